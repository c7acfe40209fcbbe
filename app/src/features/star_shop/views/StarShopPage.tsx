/** Star shop: exchange earned stars for prizes. Pushed from the personal centre; route "/star-shop". */
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';

export function StarShopPage() {
  return <TitleBarPage title="星星商城" />;
}
