import { UnderConstructionPage } from './under_construction_page';

export interface MovieMorePageProps {
  /** "tag", "cover" and "type" ("movie" or "tv"). */
  args: Readonly<Record<string, unknown>>;
}

export function MovieMorePage({ args }: MovieMorePageProps) {
  const tag = args.tag;
  return <UnderConstructionPage title={typeof tag === 'string' ? tag : ''} />;
}
