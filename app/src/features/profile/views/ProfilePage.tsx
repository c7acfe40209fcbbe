/**
 * The personal centre (home tab 3). Shows who is signed in (name, phone, star
 * balance, grade, region, number of textbooks), offers the login when nobody
 * is, and is the menu of the secondary screens: mistake book, star shop,
 * exchange history, test paper lookup, collections, profile editing and, for
 * the administrator, user management. It also holds the eye-protection switch,
 * the manual update check, the logout, the version label and, behind seven
 * taps on that label, the password login dialog.
 *
 * The page keeps its own copy of the profile values. The copy is refreshed only
 * by `_loadProfile`: when the page is created, after a login through its own
 * login sheet, after the password login and after the profile editor closed
 * with `true`; logout sets the signed-out values. Which controls are shown
 * follows the authentication status at once.
 *
 * The login sheet lives in `LoginSheet.tsx`; it is exported from here too.
 */
import { IonButton, IonIcon, IonInput, IonToggle } from '@ionic/react';
import {
  book,
  chevronForward,
  clipboard,
  cloudDownload,
  create,
  eye,
  library,
  lockClosed,
  people,
  person,
  receipt,
  star,
  storefront,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { userFacingError } from '../../../core/api/userFacingError';
import { showConfirmDialog, showMessageDialog, showProgressDialog } from '../../../core/navigation/dialogs';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useNavigator } from '../../../core/navigation/navigator';
import { platformAppInfo } from '../../../core/platform/appInfo';
import { eyeProtectionProvider, updateServiceProvider } from '../../../core/providers/providers';
import { authStatusProvider, userProfileProvider, AuthStatus } from '../../auth';
import { useRead, useWatch } from '../../../core/providers/registry';
import { starBalanceProvider } from '../../../core/providers/starBalance';
import type { UpdateInfo } from '../../../core/services/updateService';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { UpdateDialog } from '../../../core/widgets/UpdateDialog';
import { MistakeBookPage } from '../../mistake_book/screens';
import { ReportPage } from '../../report/screens';
import { barChart as reportIcon } from 'ionicons/icons';
import { CollectionListPage } from '../../online_test/screens';
import { ExchangeHistoryPage } from '../../star_shop/screens';
import { StarShopPage } from '../../star_shop/screens';
import { SyllabusPage } from '../../syllabus/screens';
import { TestPaperListPage } from '../../test_paper/screens';
import { FormDialog } from '../../../shared/widgets/FormDialog';
import { EditProfilePage } from './EditProfilePage';
import { showLoginBottomSheet, useLoginSheetCaller } from '../../../shared/login/LoginSheet';
import {
  checkAdminInputs,
  headerChips,
  headerName,
  initialProfileCopy,
  profileCopyOf,
  ProfilePageMessages,
  showsUserManagement,
  signedOutProfileCopy,
  updateCheckFailedText,
  VersionTapCounter,
  versionLabel,
  type ProfileCopy,
} from './profilePageRules';
import { UserManagementPage } from './UserManagementPage';
import { SetNewPasswordPage } from './SetNewPasswordPage';
import './profilePage.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

export function ProfilePage() {
  const auth = useRead(authStatusProvider);
  const status = useWatch(authStatusProvider);
  const eyeProtection = useRead(eyeProtectionProvider);
  const eyeProtectionOn = useWatch(eyeProtectionProvider);
  // The balance every screen shares: answers and exchanges elsewhere show here at once.
  const heldBalance = useWatch(starBalanceProvider);
  const updateService = useRead(updateServiceProvider);
  const profileHolder = useRead(userProfileProvider);
  const navigator = useNavigator();
  const loginCaller = useLoginSheetCaller();

  const [copy, setCopy] = useState<ProfileCopy>(initialProfileCopy);
  const [appVersion, setAppVersion] = useState<string>(ProfilePageMessages.versionLoading);
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [adminDialogOpen, setAdminDialogOpen] = useState(false);

  const shown = useRef(true);
  const tapCounter = useMemo(() => new VersionTapCounter(), []);
  const signedIn = status === AuthStatus.authenticated;

  const _loadProfile = useCallback(async () => {
    // The status at the moment of loading, not the one of the last drawing.
    if (auth.state === AuthStatus.authenticated) {
      const record = await auth.getProfile();
      if (record && shown.current) setCopy(profileCopyOf(record));
    } else if (shown.current) {
      setCopy(signedOutProfileCopy);
    }
  }, [auth]);

  const _loadAppVersion = useCallback(async () => {
    try {
      const info = await platformAppInfo.getInstalledAppInfo();
      if (shown.current) setAppVersion(versionLabel(info.versionName));
    } catch {
      if (shown.current) setAppVersion(ProfilePageMessages.versionFailed);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void _loadProfile();
    void _loadAppVersion();
    return () => {
      shown.current = false;
      tapCounter.dispose();
    };
  }, [_loadProfile, _loadAppVersion, tapCounter]);

  // The profile holder changes after the wizard, an edit or a login made on any screen: the header follows it.
  const profileRecord = useWatch(userProfileProvider);
  useEffect(() => {
    if (status === AuthStatus.authenticated && profileRecord) setCopy(profileCopyOf(profileRecord));
  }, [status, profileRecord]);
  // A login or logout made elsewhere (another tab's login sheet, a refused token) reloads the header.
  const lastStatus = useRef(status);
  useEffect(() => {
    if (lastStatus.current === status) return;
    lastStatus.current = status;
    void _loadProfile();
  }, [status, _loadProfile]);

  const _showLoginDialog = () => showLoginBottomSheet(loginCaller, { onLoginSuccess: () => void _loadProfile() });

  /** Opens a screen that needs a signed-in user, or the login sheet instead. */
  const openSignedIn = (page: ReactNode) => {
    if (auth.state !== AuthStatus.authenticated) {
      _showLoginDialog();
      return;
    }
    void navigator.push(page);
  };

  const _openEditProfile = async () => {
    const saved = await navigator.push<boolean>(<EditProfilePage />);
    if (saved === true) void _loadProfile();
  };

  const _checkUpdate = async () => {
    const progress = await showProgressDialog();
    let found: UpdateInfo | null;
    try {
      found = await updateService.checkUpdate();
    } catch (error) {
      await progress.close();
      if (shown.current) {
        void showMessageDialog({ title: ProfilePageMessages.checkFailedTitle, message: userFacingError(error, updateCheckFailedText()) });
      }
      return;
    }
    await progress.close();
    if (!shown.current) return;
    if (found) setUpdateInfo(found);
    else void showMessageDialog({ title: ProfilePageMessages.upToDateTitle, message: ProfilePageMessages.upToDateText });
  };

  const _logout = async () => {
    const sure = await showConfirmDialog({ title: '退出登录', message: '确定要退出登录吗？', confirmText: '退出', cancelText: '取消' });
    if (!sure) return;
    await auth.logout();
    if (shown.current) setCopy(signedOutProfileCopy);
  };

  const _onVersionTap = () => {
    if (tapCounter.tap()) setAdminDialogOpen(true);
  };

  const chips = headerChips(signedIn, copy);

  return (
    <TitleBarPage title="个人中心" className="profile-page">
      <div className="profile-page__list">
        <section className="profile-header" data-testid="profile-header">
          <div className="profile-header__row">
            <span className="profile-header__avatar" aria-hidden="true">
              <IonIcon icon={person} />
            </span>
            <div className="profile-header__text">
              <div className="profile-header__name">{headerName(signedIn, copy)}</div>
              {signedIn && copy.phone !== null && <div className="profile-header__phone">{copy.phone}</div>}
              {signedIn ? (
                <div className="profile-header__stars">星星余额：{signedIn ? (heldBalance ?? copy.starBalance) : copy.starBalance}</div>
              ) : (
                <div className="profile-header__hint">{ProfilePageMessages.signedOutHint}</div>
              )}
            </div>
            {!signedIn && (
              <IonButton className="profile-header__login" onClick={_showLoginDialog}>
                登录
              </IonButton>
            )}
          </div>
          {chips && (
            <>
              <hr className="profile-header__divider" />
              <div className="profile-header__chips" data-testid="profile-chips">
                {chips.map((chip, index) => (
                  <span key={index} className="profile-chip">
                    {chip}
                  </span>
                ))}
              </div>
            </>
          )}
        </section>

        <h3 className="profile-section">学习工具</h3>
        <MenuItem icon={book} title="错题本" subtitle="查看和管理错题" onClick={() => openSignedIn(<MistakeBookPage />)} />
        <MenuItem
          icon={reportIcon}
          title="学习报告"
          subtitle="答题、正确率、知识点掌握和每日目标"
          onClick={() => openSignedIn(<ReportPage />)}
        />
        <MenuItem icon={storefront} title="星星商店" subtitle="用星星兑换奖品" onClick={() => openSignedIn(<StarShopPage />)} />
        <MenuItem icon={receipt} title="兑换记录" subtitle="查看兑换订单" onClick={() => openSignedIn(<ExchangeHistoryPage />)} />
        <MenuItem icon={clipboard} title="套卷查询" subtitle="查询历史套卷和答题卡" onClick={() => openSignedIn(<TestPaperListPage />)} />
        <MenuItem icon={star} title="我的收藏" subtitle="查看收藏的题目" onClick={() => openSignedIn(<CollectionListPage />)} />
        <MenuItem icon={library} title="教材大纲" subtitle="按学科查看各册教材的知识点" onClick={() => openSignedIn(<SyllabusPage />)} />

        <h3 className="profile-section">设置</h3>
        {showsUserManagement(signedIn, copy) && (
          <MenuItem
            icon={people}
            title="用户信息"
            subtitle="查看和管理所有用户"
            onClick={() => void navigator.push(<UserManagementPage />)}
          />
        )}
        {signedIn && (
          <MenuItem icon={create} title="编辑档案" subtitle="修改年级、地区、教材信息" onClick={() => void _openEditProfile()} />
        )}
        <div className="profile-menu-card profile-menu-card--switch">
          <IonIcon icon={eye} className="profile-menu-card__icon" aria-hidden="true" />
          <span className="profile-menu-card__text">
            <span className="profile-menu-card__title">护眼模式</span>
            <span className="profile-menu-card__subtitle">降低屏幕蓝光，保护视力</span>
          </span>
          <IonToggle
            aria-label="护眼模式"
            checked={eyeProtectionOn}
            onIonChange={(event) => void eyeProtection.toggle(event.detail.checked)}
          />
        </div>
        <MenuItem icon={cloudDownload} title="检查更新" subtitle="查看是否有新版本" onClick={() => void _checkUpdate()} />
        {signedIn && (
          <IonButton expand="block" fill="outline" color="danger" className="profile-logout" onClick={() => void _logout()}>
            退出登录
          </IonButton>
        )}

        <button type="button" className="profile-version" onClick={_onVersionTap}>
          {appVersion}
        </button>
      </div>

      <UpdateDialog info={updateInfo} onClose={() => setUpdateInfo(null)} backActionCloses />
      <AdminLoginDialog
        isOpen={adminDialogOpen}
        onClose={() => setAdminDialogOpen(false)}
        onSignedIn={async () => {
          // Signed in with the reset password: nothing else answers until a new one is set.
          if (auth.mustChangePassword) await navigator.push(<SetNewPasswordPage />);
          else void showMessageBar(ProfilePageMessages.adminSignedIn);
          // The holder may still cache the record of the account signed in before (a password
          // login over another login replaces the account), so it is fetched afresh first.
          void profileHolder.loadProfile().then(_loadProfile);
        }}
      />
    </TitleBarPage>
  );
}

function MenuItem({ icon, title, subtitle, onClick }: { icon: string; title: string; subtitle: string; onClick: () => void }) {
  return (
    <button type="button" className="profile-menu-card" onClick={onClick}>
      <IonIcon icon={icon} className="profile-menu-card__icon" aria-hidden="true" />
      <span className="profile-menu-card__text">
        <span className="profile-menu-card__title">{title}</span>
        <span className="profile-menu-card__subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="profile-menu-card__chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * "管理员登录": a user name (the administrator's, or a pupil's phone) and a
 * password. "登录" stays usable while a login runs; a failure keeps the dialog
 * open with its message, a success closes it.
 */
function AdminLoginDialog({ isOpen, onClose, onSignedIn }: { isOpen: boolean; onClose: () => void; onSignedIn: () => void }) {
  const auth = useRead(authStatusProvider);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const open = useRef(false);
  open.current = isOpen;

  const login = async () => {
    const checked = checkAdminInputs(username, password);
    if (!checked.ok) {
      void showMessageBar(checked.message);
      return;
    }
    const failure = await auth.loginWithPassword(checked.value.username, checked.value.password);
    if (!open.current) return;
    if (failure !== null) {
      void showMessageBar(failure);
      return;
    }
    onClose();
    onSignedIn();
  };

  const dismissed = () => {
    open.current = false;
    // The inputs belong to one opening.
    setUsername('');
    setPassword('');
    onClose();
  };

  return (
    <FormDialog
      isOpen={isOpen}
      title="管理员登录"
      onDidDismiss={dismissed}
      actions={[
        { text: '取消', onClick: onClose },
        { text: '登录', onClick: () => void login() },
      ]}
    >
      <IonInput
        label="用户名"
        labelPlacement="floating"
        fill="outline"
        placeholder="请输入管理员用户名"
        autocomplete="username"
        value={username}
        onIonInput={(event) => setUsername(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={person} aria-hidden="true" />
      </IonInput>
      <IonInput
        label="密码"
        labelPlacement="floating"
        fill="outline"
        type="password"
        placeholder="请输入管理员密码"
        autocomplete="current-password"
        value={password}
        onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
      </IonInput>
    </FormDialog>
  );
}
