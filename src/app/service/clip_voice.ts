// The clips that say one payment, when the speech engine cannot: the words of its amount in the
// announcement's language, as files the platform's clip player plays.
import { CLIP_FILES } from '../../platform/clips/clip_files';
import type { ClipSource } from '../../platform/clips';
import { type ClipLanguage, CLIPS, clipsForAmount } from './clip_words';

const isClipLanguage = (code: string): code is ClipLanguage => Object.hasOwn(CLIPS, code);

/** The clip files for `amount` in `language`, or undefined when there are none to say it. */
export function clipSources(language: string, amount: string): ClipSource[] | undefined {
  // Exactly the codes the texts are chosen by: any other code is announced in English.
  if (!isClipLanguage(language)) return undefined;
  const words = clipsForAmount(language, amount);
  return words?.map((w) => CLIP_FILES[language][w]);
}
