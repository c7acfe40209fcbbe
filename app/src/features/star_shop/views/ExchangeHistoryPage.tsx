/**
 * Exchange history ("兑换记录"): the pupil's star-shop orders with their delivery
 * status, a filter by status, and one order's details (with the shipping
 * address) in a bottom sheet. Pushed from the personal centre. Only the first
 * page of the server's list is loaded; filtering needs no new request.
 */
import { userFacingError } from '../../../core/api/userFacingError';
import {
  IonCard,
  IonContent,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { gift, imageOutline, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { starShopServiceProvider, type ExchangeOrder } from '../services/starShopService';
import { NetworkPicture, ProgressRing } from '../widgets/NetworkPicture';
import {
  _getStatusColor,
  _getStatusLabel,
  ALL_STATUSES,
  ExchangeHistoryTexts,
  filterOrders,
  orderDate,
  orderDetailRows,
  orderImageUrl,
  orderItemName,
  orderNo,
  orderQuantity,
  orderRemark,
  ordersOf,
  orderStarCost,
  shippingRows,
  STATUS_FILTERS,
  type DetailRow,
} from './exchangeHistoryRules';
import './exchangeHistoryPage.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

interface _ExchangeHistoryPageState {
  _orders: ExchangeOrder[];
  _isLoading: boolean;
  _errorMessage: string | null;
  /** "all" or one of the five status values. */
  _statusFilter: string;
}

const initialState: _ExchangeHistoryPageState = {
  _orders: [],
  _isLoading: true,
  _errorMessage: null,
  _statusFilter: ALL_STATUSES,
};

/** Light hex colour of the status chip's background: the status colour at 10 % opacity. */
function faded(hex: string): string {
  return `${hex}1A`;
}

export function ExchangeHistoryPage() {
  const starShopService = useRead(starShopServiceProvider);
  const [state, setState] = useState<_ExchangeHistoryPageState>(initialState);
  const [detail, setDetail] = useState<{ order: ExchangeOrder; isOpen: boolean } | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadOrders = useCallback(async () => {
    setState((s) => ({ ...s, _isLoading: true, _errorMessage: null }));
    try {
      const orders = ordersOf(await starShopService.getExchangeHistory());
      if (!shown.current) return;
      setState((s) => ({ ...s, _orders: orders, _isLoading: false }));
    } catch (error) {
      // The orders of the last good load stay listed under the error.
      if (!shown.current) return;
      setState((s) => ({ ...s, _isLoading: false, _errorMessage: userFacingError(error, ExchangeHistoryTexts.loadFailed) }));
    }
  }, [starShopService]);

  useEffect(() => {
    void _loadOrders();
  }, [_loadOrders]);

  const _onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadOrders().finally(() => event.detail.complete());
  };

  const _filteredOrders = filterOrders(state._orders, state._statusFilter);

  const _showOrderDetail = (order: ExchangeOrder) => setDetail({ order, isOpen: true });

  const _buildOrderCard = (order: ExchangeOrder, index: number) => {
    const color = _getStatusColor(order.status);
    const url = orderImageUrl(order);
    return (
      <IonCard key={index} button className="exchange-order" onClick={() => _showOrderDetail(order)}>
        <div className="exchange-order__top">
          <span className="exchange-order__no">
            {ExchangeHistoryTexts.orderNoPrefix}
            {orderNo(order)}
          </span>
          <span className="exchange-order__status" style={{ color, background: faded(color) }}>
            {_getStatusLabel(order.status)}
          </span>
        </div>
        <div className="exchange-order__divider" />
        <div className="exchange-order__main">
          {url ? (
            <NetworkPicture
              url={url}
              className="exchange-order__picture"
              loading={(progress) => <ProgressRing progress={progress} size={24} lineWidth={2} />}
              failed={() => <IonIcon icon={imageOutline} className="exchange-order__picture-icon" aria-hidden="true" />}
            />
          ) : (
            <div className="exchange-order__picture">
              <IonIcon icon={gift} className="exchange-order__picture-icon" aria-hidden="true" />
            </div>
          )}
          <div className="exchange-order__text">
            <span className="exchange-order__name">{orderItemName(order)}</span>
            <span className="exchange-order__quantity">
              {ExchangeHistoryTexts.quantityPrefix}
              {orderQuantity(order)}
            </span>
          </div>
          <div className="exchange-order__side">
            <span className="exchange-order__cost">
              <IonIcon icon={star} className="exchange-order__cost-star" aria-hidden="true" />
              <span className="exchange-order__cost-value">{orderStarCost(order)}</span>
            </span>
            <span className="exchange-order__date">{orderDate(order)}</span>
          </div>
        </div>
      </IonCard>
    );
  };

  const _buildBody = () => (
    <div className="exchange-history__list">
      <div className="exchange-history__header">
        <h2 className="exchange-history__heading">{ExchangeHistoryTexts.heading}</h2>
        <IonSelect
          className="exchange-history__filter"
          aria-label={ExchangeHistoryTexts.filterLabel}
          interface="popover"
          value={state._statusFilter}
          onIonChange={(e) => {
            const value = e.detail.value;
            if (typeof value === 'string') setState((s) => ({ ...s, _statusFilter: value }));
          }}
        >
          {STATUS_FILTERS.map((entry) => (
            <IonSelectOption key={entry.value} value={entry.value}>
              {entry.label}
            </IonSelectOption>
          ))}
        </IonSelect>
      </div>
      {state._errorMessage !== null && <p className="exchange-history__error">{state._errorMessage}</p>}
      {_filteredOrders.length === 0 && state._errorMessage === null && (
        <p className="exchange-history__empty">{ExchangeHistoryTexts.empty}</p>
      )}
      {_filteredOrders.length > 0 && <div className="exchange-history__orders">{_filteredOrders.map(_buildOrderCard)}</div>}
    </div>
  );

  return (
    <TitleBarPage title={ExchangeHistoryTexts.title} className="exchange-history-page">
      <IonRefresher slot="fixed" onIonRefresh={_onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {state._isLoading ? (
        <div className="exchange-history__center">
          <IonSpinner name="circular" color="primary" aria-label="加载中" />
        </div>
      ) : (
        _buildBody()
      )}
      {detail && (
        <IonModal
          isOpen={detail.isOpen}
          className="exchange-detail-sheet"
          aria-label={ExchangeHistoryTexts.detailTitle}
          initialBreakpoint={0.6}
          breakpoints={[0, 0.4, 0.6, 0.9]}
          expandToScroll={false}
          handle={false}
          onDidDismiss={() => setDetail(null)}
        >
          <OrderDetailContent order={detail.order} />
        </IonModal>
      )}
    </TitleBarPage>
  );
}

function _buildDetailRow({ label, value }: DetailRow) {
  return (
    <div key={label} className="exchange-detail__row">
      <span className="exchange-detail__label">{label}</span>
      <span className="exchange-detail__value">{value}</span>
    </div>
  );
}

/** The content of the order detail sheet. */
function OrderDetailContent({ order }: { order: ExchangeOrder }) {
  const shipping = shippingRows(order);
  const remark = orderRemark(order);
  return (
    <IonContent className="exchange-detail">
      <div className="exchange-detail__body">
        <div className="exchange-detail__handle" aria-hidden="true" />
        <h2 className="exchange-detail__heading">{ExchangeHistoryTexts.detailTitle}</h2>
        <div className="exchange-detail__rows">{orderDetailRows(order).map(_buildDetailRow)}</div>
        {shipping && (
          <section className="exchange-detail__section" aria-label={ExchangeHistoryTexts.shippingHeading}>
            <div className="exchange-detail__divider" />
            <h3 className="exchange-detail__subheading">{ExchangeHistoryTexts.shippingHeading}</h3>
            <div className="exchange-detail__rows">{shipping.map(_buildDetailRow)}</div>
          </section>
        )}
        {remark !== null && (
          <section className="exchange-detail__section" aria-label={ExchangeHistoryTexts.remarkHeading}>
            <div className="exchange-detail__divider" />
            <h3 className="exchange-detail__subheading exchange-detail__subheading--remark">{ExchangeHistoryTexts.remarkHeading}</h3>
            <p className="exchange-detail__remark">{remark}</p>
          </section>
        )}
      </div>
    </IonContent>
  );
}
