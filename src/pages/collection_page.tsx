import { UnderConstructionPage } from './under_construction_page';

export function CollectionPage() {
  return <UnderConstructionPage title="我的收藏" />;
}
