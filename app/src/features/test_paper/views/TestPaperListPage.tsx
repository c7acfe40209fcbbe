/** Smart test papers: generate, list and follow papers. Home tab 1 and route "/test-papers". */
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';

export function TestPaperListPage() {
  return <TitleBarPage title="智能套卷" />;
}
