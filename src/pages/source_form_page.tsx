import type { SourceModel } from '../models/source_model';
import { UnderConstructionPage } from './under_construction_page';

export interface SourceFormPageProps {
  /** The source to edit; without it the form adds a new one. */
  source?: SourceModel;
}

export function SourceFormPage({ source }: SourceFormPageProps) {
  return <UnderConstructionPage title={source ? '编辑资源' : '添加资源'} />;
}
