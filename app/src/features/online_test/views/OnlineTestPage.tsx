/** Online test: practise server-generated questions per subject. Home tab 2 and route "/online-test". */
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';

export function OnlineTestPage() {
  return <TitleBarPage title="在线测试" />;
}
