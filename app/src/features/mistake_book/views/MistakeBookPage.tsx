/** Mistake book: the mistakes the server recorded, by subject. Pushed from the personal centre; route "/mistake-book". */
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';

export function MistakeBookPage() {
  return <TitleBarPage title="错题本" />;
}
