/**
 * 我的收藏: the questions the pupil collected in the online test, each opened in
 * full (options, correct answer, explanation), and removed from the collection.
 * Pushed from the personal centre. All data comes from the server; the screen
 * keeps only its list.
 */
import { IonIcon, IonModal, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { star, starOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { userFacingError } from '../../../core/api/userFacingError';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { onlineTestServiceProvider, type CollectionRecord } from '../services/onlineTestService';
import { difficultyLook, displayText, optionEntries, requireInteger } from '../services/questionRecord';
import { Gradients } from './OnlineTestPage';
import './collectionListPage.css';
import { answerWithOption } from '../../../shared/answers/optionAnswer';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

export const CollectionTexts = {
  title: '我的收藏',
  empty: '还没有收藏的题目',
  hint: '点击查看详情',
  loadFailed: '加载失败: ',
  confirmTitle: '确认取消收藏',
  confirmMessage: '确定要取消收藏这道题目吗？',
  removed: '已取消收藏',
  operationFailed: '操作失败: ',
} as const;

export function CollectionListPage() {
  const onlineTest = useRead(onlineTestServiceProvider);
  const [_isLoading, setIsLoading] = useState(true);
  const [_collections, setCollections] = useState<CollectionRecord[]>([]);
  const [detail, setDetail] = useState<CollectionRecord | null>(null);
  const mounted = useRef(true);

  const _loadCollections = useCallback(async () => {
    setIsLoading(true);
    try {
      const list = await onlineTest.getCollections();
      if (!mounted.current) return;
      setCollections(list);
      setIsLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setIsLoading(false);
      void showMessageBar(userFacingError(error, CollectionTexts.loadFailed));
    }
  }, [onlineTest]);

  useEffect(() => {
    mounted.current = true;
    void _loadCollections();
    return () => {
      mounted.current = false;
    };
  }, [_loadCollections]);

  const _uncollect = async (id: number) => {
    try {
      await onlineTest.uncollectQuestion(id);
      void _loadCollections();
      if (mounted.current) void showMessageBar(CollectionTexts.removed);
    } catch (error) {
      if (mounted.current) void showMessageBar(userFacingError(error, CollectionTexts.operationFailed));
    }
  };

  const askUncollect = async (record: CollectionRecord) => {
    if (await confirmUncollect()) {
      let id: number;
      try {
        id = requireInteger(record, 'id');
      } catch (error) {
        void showMessageBar(userFacingError(error, CollectionTexts.operationFailed));
        return;
      }
      await _uncollect(id);
    }
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _loadCollections();
    event.detail.complete();
  };

  let body;
  if (_isLoading) {
    body = (
      <div className="langtu-centre-overlay collection-list__centre">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  } else if (_collections.length === 0) {
    body = (
      <div className="langtu-centre-overlay collection-list__centre collection-list__empty">
        <IonIcon icon={starOutline} aria-hidden="true" />
        <div>{CollectionTexts.empty}</div>
      </div>
    );
  } else {
    body = (
      <>
        <div className="collection-list" role="list">
          {_collections.map((record, index) => (
            <CollectionCard
              key={typeof record.id === 'number' ? record.id : `i${index}`}
              record={record}
              onOpen={() => setDetail(record)}
              onUncollect={() => void askUncollect(record)}
            />
          ))}
        </div>
      </>
    );
  }

  return (
    <TitleBarPage title={CollectionTexts.title} className="collection-list-page">
      {/* Kept mounted through the reload it starts; the empty collection offers no pull-to-refresh. */}
      <IonRefresher slot="fixed" disabled={!_isLoading && _collections.length === 0} onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
      <QuestionDetailDialog record={detail} onClose={() => setDetail(null)} />
    </TitleBarPage>
  );
}

async function confirmUncollect(): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: CollectionTexts.confirmTitle,
    message: CollectionTexts.confirmMessage,
    cssClass: 'langtu-dialog',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm', cssClass: 'collection-list__danger-button' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

function SubjectAndDifficulty({ record }: { record: CollectionRecord }) {
  const look = difficultyLook(record.difficulty);
  return (
    <>
      <span className="collection-list__subject" style={{ backgroundImage: Gradients.blue }}>
        {displayText(record, 'subject')}
      </span>
      <span className="collection-list__difficulty" style={{ backgroundColor: look.color }}>
        {look.label}
      </span>
    </>
  );
}

function CollectionCard({ record, onOpen, onUncollect }: { record: CollectionRecord; onOpen: () => void; onUncollect: () => void }) {
  return (
    <div
      className="collection-card"
      role="listitem"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
    >
      <div className="collection-card__row">
        <SubjectAndDifficulty record={record} />
        <span className="collection-card__gap" />
        <button
          type="button"
          className="langtu-round-icon-button collection-card__star"
          aria-label="取消收藏"
          onClick={(event) => {
            event.stopPropagation();
            onUncollect();
          }}
        >
          <IonIcon icon={star} aria-hidden="true" />
        </button>
      </div>
      <div className="collection-card__question">{displayText(record, 'question_content')}</div>
      <div className="collection-card__hint">{CollectionTexts.hint}</div>
    </div>
  );
}

function QuestionDetailDialog({ record, onClose }: { record: CollectionRecord | null; onClose: () => void }) {
  let options: Array<[string, string]> | null = null;
  if (record && record.options !== null && record.options !== undefined) {
    try {
      options = optionEntries(record);
    } catch {
      options = [];
    }
  }
  const explanation = record ? displayText(record, 'explanation') : '';
  return (
    <IonModal isOpen={record !== null} onDidDismiss={onClose} className="collection-detail">
      {record && (
        <div className="collection-detail__box" role="dialog" aria-label="题目详情">
          <div className="collection-detail__title">
            <SubjectAndDifficulty record={record} />
          </div>
          <div className="collection-detail__content">
            <div className="collection-detail__heading">题目：</div>
            <div className="collection-detail__text">{displayText(record, 'question_content')}</div>
            {options && (
              <>
                <div className="collection-detail__heading">选项：</div>
                {options.map(([label, text]) => (
                  <div key={label} className="collection-detail__option">{`${label}. ${text}`}</div>
                ))}
              </>
            )}
            <div className="collection-detail__answer">
              <span>正确答案：</span>
              <span data-testid="collection-correct-answer">
                {answerWithOption(displayText(record, 'correct_answer'), record.options as Record<string, unknown> | null)}
              </span>
            </div>
            {explanation !== '' && (
              <>
                <div className="collection-detail__heading">解析：</div>
                <div className="collection-detail__explanation">{explanation}</div>
              </>
            )}
          </div>
          <div className="collection-detail__actions">
            <button type="button" className="collection-detail__close" onClick={onClose}>
              关闭
            </button>
          </div>
        </div>
      )}
    </IonModal>
  );
}
