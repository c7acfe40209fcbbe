/**
 * The home screen: four tab pages above a fixed bottom navigation bar.
 *
 * All four pages are created with the screen and never recreated, so each page
 * starts its own loading right at the start, and a hidden tab keeps its data,
 * inputs and scroll position: hidden tabs are only made invisible (visibility
 * and stacking order), never unmounted or set to display:none. The first tab's
 * code comes with the start-up script; the three hidden tabs' code is fetched
 * right after the first frame is painted, and then the hidden pages mount one
 * after the other, each in a task of its own and rendered in the background, so
 * the first screen is not held up by screens nobody sees yet and no single task
 * builds them all.
 *
 * After the first frame has been painted the screen checks once for a newer
 * version and, if there is one and the screen is still shown, opens the update
 * dialog.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { camera, document as documentIcon, helpCircle, person } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { updateServiceProvider } from '../../../core/providers/providers';
import { useRead } from '../../../core/providers/registry';
import type { UpdateInfo } from '../../../core/services/updateService';
import { UpdateDialog } from '../../../core/widgets/UpdateDialog';
import { useProfileWizardOffer } from '../../onboarding';
import { useNewPasswordStep } from '../../profile';
import { useExpiredLoginOffer } from '../../../shared/session/useExpiredLoginOffer';
import { OnlineTestPage } from '../../online_test/screens';
import { PhotoQAPage } from '../../photo_qa/screens';
import { ProfilePage } from '../../profile/screens';
import { TestPaperListPage } from '../../test_paper/screens';
import { useTabsMountedInTurn, type TabWithPage } from './tabsMountedInTurn';
import './homePage.css';

interface HomeTab extends TabWithPage {
  label: string;
  icon: string;
}

/** Tab order is fixed: index 0..3. Each item uses the same icon whether selected or not. */
export const HOME_TABS: readonly HomeTab[] = [
  { label: '拍照答疑', icon: camera, page: PhotoQAPage },
  { label: '智能套卷', icon: documentIcon, page: TestPaperListPage },
  { label: '在线测试', icon: helpCircle, page: OnlineTestPage },
  { label: '个人中心', icon: person, page: ProfilePage },
];

export function HomePage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Created once with the screen: the same elements on every render, so React never rebuilds them.
  const [pages] = useState<ReactElement[]>(() => HOME_TABS.map(({ page: Page }) => <Page />));
  const painted = useFirstFramePainted();
  const [mountedTabs, mountThrough] = useTabsMountedInTurn(HOME_TABS, painted);
  const selectTab = useCallback(
    (index: number) => {
      // A tab chosen before its turn mounts at once (with the ones before it), showing its progress ring until its code is there.
      mountThrough(index);
      setCurrentIndex(index);
    },
    [mountThrough],
  );
  const updateInfo = useUpdateCheckAfterFirstFrame(painted);
  useProfileWizardOffer();
  useExpiredLoginOffer();
  useNewPasswordStep();

  return (
    <IonPage className="home-page">
      <div className="home-page__tabs">
        {pages.map((page, index) => (
          <div
            key={HOME_TABS[index].label}
            className={index === currentIndex ? 'home-page__tab home-page__tab--active' : 'home-page__tab'}
            aria-hidden={index !== currentIndex}
            inert={index !== currentIndex}
          >
            {index < mountedTabs ? page : null}
          </div>
        ))}
      </div>
      <HomeBottomBar currentIndex={currentIndex} onSelect={selectTab} />
      <UpdateDialog info={updateInfo.info} onClose={updateInfo.dismiss} />
    </IonPage>
  );
}

function HomeBottomBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (index: number) => void }) {
  return (
    <nav className="home-bottom-bar" role="tablist" aria-label="主导航" data-message-bar-anchor="">
      {HOME_TABS.map((tab, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'home-bottom-bar__item home-bottom-bar__item--selected' : 'home-bottom-bar__item'}
            onClick={() => onSelect(index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" className="home-bottom-bar__icon" />
            <span className="home-bottom-bar__label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** False until the first frame of the screen has been painted. */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // A frame callback runs before that frame paints; a task queued from it runs after the paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * Runs the update check once after the first frame has been painted (not inside
 * the frame, where its request would lengthen the frame's task); silent when
 * there is no update or the check fails.
 */
function useUpdateCheckAfterFirstFrame(painted: boolean): { info: UpdateInfo | null; dismiss: () => void } {
  const updateService = useRead(updateServiceProvider);
  const [info, setInfo] = useState<UpdateInfo | null>(null);

  // `painted` turns true once, so the check runs once per screen.
  useEffect(() => {
    if (!painted) return;
    let shown = true;
    void updateService.checkUpdate().then((found) => {
      if (found && shown) setInfo(found);
    });
    return () => {
      shown = false;
    };
  }, [painted, updateService]);

  const dismiss = useCallback(() => setInfo(null), []);
  return { info, dismiss };
}
