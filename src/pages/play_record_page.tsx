import { UnderConstructionPage } from './under_construction_page';

export function PlayRecordPage() {
  return <UnderConstructionPage title="播放记录" />;
}
