import { UnderConstructionPage } from './under_construction_page';

export function RediruMovieFiltratePage() {
  return <UnderConstructionPage title="筛选" />;
}
