// Types of the quote sources' stand-in for the browser tests written in TypeScript.
export interface StandInSecurity {
  name: string;
  price: string;
  prevClose?: string;
  pct: string;
}

export interface QuoteStandIn {
  origin: string;
  upstream: string;
  fallback: string;
  requests: { url: string; headers: Record<string, string | string[] | undefined> }[];
  mode: { tencent: 'ok' | 'fail' | 'hang'; sina: 'ok' | 'fail' | 'hang'; knows: string[] | null };
  securities: Record<string, StandInSecurity>;
  close(): Promise<void>;
}

export function encodeGbk(text: string): Buffer;
export function tencentLine(code: string, security: StandInSecurity): string;
export function sinaLine(code: string, security: StandInSecurity): string;
export function startQuoteStandIn(securities?: Record<string, StandInSecurity>): Promise<QuoteStandIn>;
