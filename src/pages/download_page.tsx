import { UnderConstructionPage } from './under_construction_page';

export function DownloadPage() {
  return <UnderConstructionPage title="下载列表" />;
}
