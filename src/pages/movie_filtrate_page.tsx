import { UnderConstructionPage } from './under_construction_page';

export function MovieFiltratePage() {
  return <UnderConstructionPage title="片库" />;
}
