import { UnderConstructionPage } from './under_construction_page';

export interface VideoDetailPageProps {
  videoId: string;
  api?: string;
}

export function VideoDetailPage(_props: VideoDetailPageProps) {
  return <UnderConstructionPage title="视频详情" />;
}
