import { UnderConstructionPage } from './under_construction_page';

export function MyAboutPage() {
  return <UnderConstructionPage title="关于" />;
}
