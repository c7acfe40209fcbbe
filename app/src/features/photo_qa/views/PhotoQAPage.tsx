/** Photo Q&A: photograph or pick a question and read its analysis. Home tab 0 and route "/photo-qa". */
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';

export function PhotoQAPage() {
  return <TitleBarPage title="拍照答疑" />;
}
