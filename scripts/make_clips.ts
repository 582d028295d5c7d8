// Makes the recorded clips of the voice that needs no speech engine: one short WAV per word of
// `CLIPS` (src/app/service/clip_words.ts), in each language, from Debian's espeak-ng. Silence
// around each word is trimmed, so a sequence of clips sounds like one sentence, and the sound is
// kept at 11,025 Hz, 16-bit mono: a few hundred kilobytes for both languages.
//
//   npx tsx scripts/make_clips.ts            (needs espeak-ng: apt-get install espeak-ng)
//
// Recorded clips may replace these: keep the file names of assets/clips/<language>/, mono WAV.
// It also writes assets/clips/chime.wav, the short tone before an announcement when that is set
// (made here, no synthesiser needed), and src/platform/clips/clip_files.ts, which names every file
// for the bundler.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CLIPS, type ClipLanguage } from '../src/app/service/clip_words';

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'assets', 'clips');
const INDEX = path.join(ROOT, 'src', 'platform', 'clips', 'clip_files.ts');
const RATE = 11_025;

const VOICES: Record<ClipLanguage, { voice: string; lead: string; trail: string }> = {
  'zh-CN': { voice: 'cmn', lead: '收到', trail: '比索' },
  'es-ES': { voice: 'es', lead: 'Hemos recibido', trail: 'pesos' },
};

interface Pcm {
  rate: number;
  samples: Int16Array;
}

function readWav(file: string): Pcm {
  const b = readFileSync(file);
  let at = 12;
  let rate = 0;
  while (at < b.length) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'fmt ') rate = b.readUInt32LE(at + 12);
    if (id === 'data') {
      const data = b.subarray(at + 8, at + 8 + size);
      const samples = new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + size));
      return { rate, samples };
    }
    at += 8 + size;
  }
  throw new Error(`${file}: no data chunk`);
}

/** Drops the quiet start and end, keeping 20 ms of each so the word is not clipped. */
function trim(pcm: Pcm): Pcm {
  const quiet = 300;
  const keep = Math.round(pcm.rate * 0.02);
  let start = 0;
  let end = pcm.samples.length;
  while (start < end && Math.abs(pcm.samples[start]) < quiet) start++;
  while (end > start && Math.abs(pcm.samples[end - 1]) < quiet) end--;
  return {
    rate: pcm.rate,
    samples: pcm.samples.slice(Math.max(0, start - keep), Math.min(pcm.samples.length, end + keep)),
  };
}

/** Averages neighbours down to RATE (espeak-ng speaks at 22,050 Hz, twice RATE). */
function downsample(pcm: Pcm): Pcm {
  const step = pcm.rate / RATE;
  const out = new Int16Array(Math.floor(pcm.samples.length / step));
  for (let i = 0; i < out.length; i++) {
    const from = Math.floor(i * step);
    const to = Math.max(from + 1, Math.floor((i + 1) * step));
    let sum = 0;
    for (let j = from; j < to; j++) sum += pcm.samples[j];
    out[i] = Math.round(sum / (to - from));
  }
  return { rate: RATE, samples: out };
}

function wav(pcm: Pcm): Buffer {
  const data = Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, pcm.samples.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(pcm.rate, 24);
  h.writeUInt32LE(pcm.rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** Two soft bell tones, high then low, 0.35 s in all: the chime before an announcement. */
function chime(): Pcm {
  const tone = (hz: number, seconds: number) =>
    Array.from({ length: Math.round(RATE * seconds) }, (_, i) => {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.005);
      return Math.round(9000 * attack * Math.exp(-t * 9) * Math.sin(2 * Math.PI * hz * t));
    });
  return { rate: RATE, samples: Int16Array.from([...tone(1318.5, 0.15), ...tone(987.8, 0.2)]) };
}

/** A clip's file name: its place in the language's list, so no name needs more than ASCII. */
const clipFile = (index: number) => `c${String(index).padStart(2, '0')}.wav`;

function main(): void {
  const work = mkdtempSync(path.join(tmpdir(), 'merivo-clips-'));
  const lines: string[] = [];
  try {
    for (const language of Object.keys(CLIPS) as ClipLanguage[]) {
      const { voice, lead, trail } = VOICES[language];
      const dir = path.join(OUT, language);
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const entries: string[] = [];
      CLIPS[language].forEach((word, i) => {
        const text = word === 'lead' ? lead : word === 'trail' ? trail : word;
        const raw = path.join(work, 'raw.wav');
        execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', raw, text]);
        writeFileSync(path.join(dir, clipFile(i)), wav(downsample(trim(readWav(raw)))));
        entries.push(
          `    ${JSON.stringify(word)}: require('../../../assets/clips/${language}/${clipFile(i)}'),`,
        );
      });
      lines.push(`  ${JSON.stringify(language)}: {`, ...entries, '  },');
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(path.join(OUT, 'chime.wav'), wav(chime()));
  mkdirSync(path.dirname(INDEX), { recursive: true });
  writeFileSync(
    INDEX,
    [
      '// Written by scripts/make_clips.ts: every clip of the voice that needs no speech engine, by',
      '// language and word, as the bundler takes them in. Do not edit; run the script again.',
      'export const CLIP_FILES: Record<string, Record<string, number | string>> = {',
      ...lines,
      '};',
      '',
      '/** The short tone played before an announcement, when Settings asks for one. */',
      "export const CHIME_FILE: number | string = require('../../../assets/clips/chime.wav');",
      '',
    ].join('\n'),
  );
  execFileSync('npx', ['prettier', '--write', INDEX], { cwd: ROOT, stdio: 'ignore' });
}

main();
