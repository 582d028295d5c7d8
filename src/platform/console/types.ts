// The debug console: plain lines, no level and no time stamp.
export type DebugLog = (line: string) => void;
