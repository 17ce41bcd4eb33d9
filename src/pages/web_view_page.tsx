import { UnderConstructionPage } from './under_construction_page';

export interface WebViewPageProps {
  /** "url": the address to open; "text": the title shown until the page gives its own. */
  args: Readonly<Record<string, unknown>>;
}

export function WebViewPage({ args }: WebViewPageProps) {
  const text = args.text;
  return <UnderConstructionPage title={typeof text === 'string' ? text : '...'} />;
}
