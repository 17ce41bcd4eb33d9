import { UnderConstructionPage } from './under_construction_page';

export function SettingPage() {
  return <UnderConstructionPage title="设置" />;
}
