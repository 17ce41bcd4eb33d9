import { UnderConstructionPage } from './under_construction_page';

export function TabbarPage() {
  return <UnderConstructionPage title="Orvelle" />;
}
