/**
 * Star shop ("星星商店"): the prizes with their star prices and the pupil's star
 * balance, and the exchange of stars for a prize that the server then ships to
 * the address entered. Pushed from the personal centre; route "/star-shop".
 *
 * The balance comes from `/stars/balance`; the profile record's copy is left as
 * it is. The prize list is not reloaded after an exchange: stock figures change
 * on the next load (pull down).
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTextarea,
  type RefresherEventDetail,
} from '@ionic/react';
import { gift, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useRead, useWatch } from '../../../core/providers/registry';
import { starBalanceProvider } from '../../../core/providers/starBalance';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { starShopServiceProvider, type ShippingInfo, type ShopItem } from '../services/starShopService';
import { NetworkPicture, ProgressRing } from '../widgets/NetworkPicture';
import {
  balanceAfterExchange,
  balanceLine,
  dialogTitle,
  exchangeItemId,
  exchangeFailureText,
  exchangeOffer,
  exchangeSuccessMessage,
  isShippingComplete,
  itemDescription,
  itemImageUrl,
  itemName,
  loadFailureText,
  itemPrice,
  priceLine,
  StarShopTexts,
  stockLine,
  type ExchangeOffer,
} from './starShopRules';
import './starShopPage.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

interface _StarShopPageState {
  _balance: number;
  /** The prizes in server order. */
  _items: ShopItem[];
  _isLoading: boolean;
  /** The load error shown instead of the grid. */
  _errorMessage: string | null;
}

const initialState: _StarShopPageState = {
  _balance: 0,
  _items: [],
  _isLoading: true,
  _errorMessage: null,
};

/** The exchange dialog of one opening. */
interface _OpenDialog {
  id: number;
  offer: ExchangeOffer;
  isOpen: boolean;
}

export function StarShopPage() {
  const starShopService = useRead(starShopServiceProvider);
  const balanceHolder = useRead(starBalanceProvider);
  const heldBalance = useWatch(starBalanceProvider);
  const [state, setState] = useState<_StarShopPageState>(initialState);
  const [dialog, setDialog] = useState<_OpenDialog | null>(null);
  const shown = useRef(true);
  /** The opening whose dialog is on screen, null when none is. */
  const openDialogId = useRef<number | null>(null);
  const dialogSeq = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadData = useCallback(async () => {
    setState((s) => ({ ...s, _isLoading: true, _errorMessage: null }));
    // Both requests are in flight together; their results apply together.
    const [balance, items] = await Promise.allSettled([starShopService.getBalance(), starShopService.listShopItems()]);
    if (!shown.current) return;
    if (balance.status === 'fulfilled' && items.status === 'fulfilled') {
      balanceHolder.report(balance.value);
      setState((s) => ({ ...s, _balance: balance.value, _items: items.value, _isLoading: false }));
    } else {
      // The balance and the prizes of the last good load stay; the chip keeps showing that balance.
      const failure = balance.status === 'rejected' ? balance.reason : (items as PromiseRejectedResult).reason;
      setState((s) => ({ ...s, _isLoading: false, _errorMessage: loadFailureText(failure) }));
    }
  }, [starShopService, balanceHolder]);
  // The balance every screen shares; the shop's own copy until the holder knows one.
  const shownBalance = heldBalance ?? state._balance;

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  const _onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadData().finally(() => event.detail.complete());
  };

  const _showExchangeDialog = (item: ShopItem) => {
    const id = ++dialogSeq.current;
    openDialogId.current = id;
    setDialog({ id, offer: exchangeOffer(item, shownBalance), isOpen: true });
  };

  /** Closes the dialog of opening `id`, if that one is still open. */
  const _closeDialog = (id: number) => {
    if (openDialogId.current !== id) return;
    openDialogId.current = null;
    setDialog((d) => (d && d.id === id ? { ...d, isOpen: false } : d));
  };

  const _onDialogDismissed = (id: number) => {
    if (openDialogId.current === id) openDialogId.current = null;
    // Unmounting the content releases the three fields' entries.
    setDialog((d) => (d && d.id === id ? null : d));
  };

  /** Null when the exchange went through (the dialog closes), else the text the still open dialog shows. */
  const _exchange = async (dialogId: number, item: ShopItem, shippingInfo: ShippingInfo): Promise<string | null> => {
    try {
      const answer = await starShopService.exchange(exchangeItemId(item), shippingInfo);
      if (!shown.current) return null;
      _closeDialog(dialogId);
      const remaining = balanceAfterExchange(answer, shownBalance);
      balanceHolder.report(remaining);
      setState((s) => ({ ...s, _balance: remaining }));
      void showMessageBar(exchangeSuccessMessage(answer, item));
      return null;
    } catch (error) {
      // The dialog stays open with what was typed, and says why the server refused.
      return exchangeFailureText(error);
    }
  };

  const _buildShopItem = (item: ShopItem, index: number) => {
    const url = itemImageUrl(item);
    const description = itemDescription(item);
    const stock = stockLine(item);
    const giftIcon = <IonIcon icon={gift} className="star-shop-item__gift" aria-hidden="true" />;
    return (
      <button key={index} type="button" className="star-shop-item" onClick={() => _showExchangeDialog(item)}>
        {url ? (
          <NetworkPicture
            url={url}
            className="star-shop-item__picture"
            loading={(progress) => <ProgressRing progress={progress} size={32} lineWidth={3} />}
            failed={() => giftIcon}
          />
        ) : (
          <div className="star-shop-item__picture">{giftIcon}</div>
        )}
        <span className="star-shop-item__name">{itemName(item)}</span>
        {description !== null && <span className="star-shop-item__description">{description}</span>}
        <span className="star-shop-item__price">
          <IonIcon icon={star} className="star-shop-item__price-star" aria-hidden="true" />
          <span className="star-shop-item__price-value">{itemPrice(item)}</span>
        </span>
        {stock !== null && <span className="star-shop-item__stock">{stock}</span>}
      </button>
    );
  };

  let body;
  if (state._isLoading) {
    body = (
      <div className="star-shop__center">
        <IonSpinner name="circular" color="primary" aria-label="加载中" />
      </div>
    );
  } else if (state._errorMessage !== null) {
    body = <p className="star-shop__notice star-shop__notice--error">{state._errorMessage}</p>;
  } else if (state._items.length === 0) {
    body = <p className="star-shop__notice">{StarShopTexts.empty}</p>;
  } else {
    body = <div className="star-shop__grid">{state._items.map(_buildShopItem)}</div>;
  }

  return (
    <TitleBarPage
      title={StarShopTexts.title}
      className="star-shop-page"
      endButtons={
        <span className="star-shop__balance" role="status" aria-label={StarShopTexts.balanceLabel}>
          <IonIcon icon={star} className="star-shop__balance-star" aria-hidden="true" />
          <span className="star-shop__balance-value">{shownBalance}</span>
        </span>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={_onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
      {dialog && (
        <IonModal
          key={dialog.id}
          isOpen={dialog.isOpen}
          backdropDismiss
          className="star-shop-dialog langtu-content-modal"
          aria-label={dialogTitle(dialog.offer.item)}
          onDidDismiss={() => _onDialogDismissed(dialog.id)}
        >
          <ExchangeDialogContent
            offer={dialog.offer}
            balance={shownBalance}
            onCancel={() => _closeDialog(dialog.id)}
            onConfirm={(shipping) => _exchange(dialog.id, dialog.offer.item, shipping)}
          />
        </IonModal>
      )}
    </TitleBarPage>
  );
}

interface ExchangeDialogContentProps {
  offer: ExchangeOffer;
  /** The balance the screen shows. */
  balance: number;
  onCancel: () => void;
  /** Runs the exchange; the screen closes the dialog on success, a failure's text comes back. */
  onConfirm: (shipping: ShippingInfo) => Promise<string | null>;
}

/** The dialog's content; mounted only while it is open, so every opening starts with empty fields. */
function ExchangeDialogContent({ offer, balance, onCancel, onConfirm }: ExchangeDialogContentProps) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [exchanging, setExchanging] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { item, price, enough } = offer;

  const confirm = () => {
    // Each field exactly as typed: only an empty one is missing.
    const shipping: ShippingInfo = { name, phone, address };
    if (!isShippingComplete(shipping)) {
      void showMessageBar(StarShopTexts.incompleteShipping);
      return;
    }
    setExchanging(true);
    setFailure(null);
    void onConfirm(shipping).then((text) => {
      if (text === null) return;
      setExchanging(false);
      setFailure(text);
    });
  };

  return (
    <div className="langtu-dialog-column star-shop-dialog__body">
      <h2 className="star-shop-dialog__title">{dialogTitle(item)}</h2>
      <div className="star-shop-dialog__content">
        <p className="star-shop-dialog__price">{priceLine(price)}</p>
        <p className={`star-shop-dialog__balance${enough ? '' : ' star-shop-dialog__balance--short'}`}>{balanceLine(balance)}</p>
        {!enough && <p className="star-shop-dialog__short">{StarShopTexts.notEnough}</p>}
        {failure !== null && (
          <p className="star-shop-dialog__failure" role="alert" data-testid="exchange-failure">
            {failure}
          </p>
        )}
        {enough &&
          (exchanging ? (
            <div className="star-shop-dialog__progress">
              <IonSpinner name="circular" color="primary" />
              <span>{StarShopTexts.exchanging}</span>
            </div>
          ) : (
            <div className="star-shop-dialog__fields">
              <IonInput
                label={StarShopTexts.recipientName}
                labelPlacement="floating"
                fill="outline"
                type="text"
                value={name}
                onIonInput={(e) => setName(e.detail.value ?? '')}
              />
              <IonInput
                label={StarShopTexts.recipientPhone}
                labelPlacement="floating"
                fill="outline"
                type="tel"
                inputmode="tel"
                value={phone}
                onIonInput={(e) => setPhone(e.detail.value ?? '')}
              />
              <IonTextarea
                label={StarShopTexts.recipientAddress}
                labelPlacement="floating"
                fill="outline"
                rows={2}
                value={address}
                onIonInput={(e) => setAddress(e.detail.value ?? '')}
              />
            </div>
          ))}
      </div>
      {!exchanging && (
        <div className="star-shop-dialog__actions">
          <IonButton fill="clear" onClick={onCancel}>
            {StarShopTexts.cancel}
          </IonButton>
          <IonButton fill="clear" disabled={!enough} onClick={confirm}>
            {StarShopTexts.confirm}
          </IonButton>
        </div>
      )}
    </div>
  );
}
