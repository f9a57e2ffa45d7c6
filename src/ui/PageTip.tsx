// The page tip as screens use it. The card and the tutorials table it reads load apart from the
// first screen; once loaded (the shell preloads them while idle) the card draws at once, without
// a suspended first frame, so the list below it does not jump.
import { lazy, Suspense } from 'react';
import { useLedger } from './ledgerContext';
import type * as PageTipCardModule from './PageTipCard';

type CardModule = typeof PageTipCardModule;

let loaded: CardModule | null = null;

/** Loads the tip card ahead of need. */
export function preloadPageTip(): Promise<CardModule> {
  return import('./PageTipCard').then((m) => (loaded = m));
}

const LazyCard = lazy(async () => ({ default: (await preloadPageTip()).PageTipCard }));

export function PageTip({ id }: { id: string }) {
  const dismissed = useLedger((s) => s.dismissedTips.includes(id));
  if (dismissed) return null;
  const Card = loaded?.PageTipCard;
  if (Card) return <Card id={id} />;
  return (
    <Suspense fallback={null}>
      <LazyCard id={id} />
    </Suspense>
  );
}
