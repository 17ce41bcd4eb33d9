import { UnderConstructionPage } from './under_construction_page';

export function SourceManagePage() {
  return <UnderConstructionPage title="资源管理" />;
}
