// What went wrong, above or below the controls it concerns; nothing at all while there is nothing
// to say. Read out when it appears.
import { Banner } from './Banner';

export interface ErrorBannerProps {
  message: string | null | undefined;
  className?: string;
}

export function ErrorBanner({ message, className }: ErrorBannerProps) {
  if (!message) return null;
  return (
    <Banner icon="⚠️" tone="danger" className={className}>
      {message}
    </Banner>
  );
}
