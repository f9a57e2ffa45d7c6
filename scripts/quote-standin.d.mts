// Types of the quote sources' stand-in for the browser tests written in TypeScript.
export interface StandInSecurity {
  name: string;
  price: string;
  prevClose?: string;
  pct: string;
  /** Tencent's time of a share's price, "20240105150003" unless given. */
  time?: string;
  /** A rate's day and time of day at Sina. */
  date?: string;
  clock?: string;
}

export type StandInMode = 'ok' | 'fail' | 'hang' | 'huge' | 'huge-declared';

export const HUGE_ANSWER_BYTES: number;

export interface QuoteStandIn {
  origin: string;
  upstream: string;
  fallback: string;
  requests: {
    url: string;
    headers: Record<string, string | string[] | undefined>;
    /** Only for answers in the "huge" modes. */
    sentBytes?: number;
    finished?: Promise<void>;
  }[];
  mode: { tencent: StandInMode; sina: StandInMode; knows: string[] | null };
  securities: Record<string, StandInSecurity>;
  close(): Promise<void>;
}

export function encodeGbk(text: string): Buffer;
export function tencentLine(code: string, security: StandInSecurity): string;
export function sinaLine(code: string, security: StandInSecurity): string;
export function startQuoteStandIn(securities?: Record<string, StandInSecurity>): Promise<QuoteStandIn>;
