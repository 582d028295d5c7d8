// Socket.IO's packet decoder with the app's own JSON reader for event packets: a payment emitted
// as an object keeps its numbers as the server wrote them (12.50, 100.0, 20 digits), where the
// client's JSON.parse would have rounded them before any handler saw them. Every other packet
// (connect, errors, binary placeholders) is read as the client reads it.
import { Decoder, Encoder, PacketType } from 'socket.io-parser';

export type ParseJson = (text: string) => unknown;

/** What the client takes as its `parser` option. */
export interface EventParser {
  Encoder: typeof Encoder;
  Decoder: typeof Decoder;
}

const EVENT = String(PacketType.EVENT);

export function eventParser(parse: ParseJson): EventParser {
  class EventDecoder extends Decoder {
    private _readingEvent = false;

    protected override decodeString(str: string): ReturnType<Decoder['decodeString']> {
      this._readingEvent = str.charAt(0) === EVENT;
      try {
        return super.decodeString(str);
      } finally {
        this._readingEvent = false;
      }
    }

    // Unreadable JSON is no packet at all, as for the client's own reader.
    protected override tryParse(str: string): unknown {
      if (!this._readingEvent) return super.tryParse(str) as unknown;
      try {
        return parse(str);
      } catch {
        return undefined;
      }
    }
  }
  return { Encoder, Decoder: EventDecoder };
}
