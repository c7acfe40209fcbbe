/**
 * Profile editing, pushed from the personal centre. Loads the profile once,
 * lets the learner change nickname, gender, age, grade, region and the
 * textbook list, and sends the whole form in one update when "保存" is pressed;
 * then it closes with `true` (the personal centre reloads its copy). A change of
 * grade offers the recommended books for the new grade in a confirmation
 * dialog, which the learner may trim or extend before they replace the list.
 */
import {
  IonButton,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { addCircle, addCircleOutline, gift, location, maleFemale, person, school } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { showConfirmDialog } from '../../../core/navigation/dialogs';
import { useLeaveGuard, useNavigator } from '../../../core/navigation/navigator';
import { authStatusProvider } from '../../auth';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { gradeLabelChoices, profileChanges, regionOptions, type TextbookItem } from '../../../shared/profile/profileTables';
import { FormDialog, useDialogRequest } from '../../../shared/widgets/FormDialog';
import { TextbookDialog } from '../../../shared/widgets/TextbookDialog';
import { TextbookList } from '../../../shared/widgets/TextbookList';
import {
  canConfirmSubjects,
  DISCARD_EDITS_DIALOG,
  editProfilePayload,
  EditProfileMessages,
  fillFormFromProfile,
  gradeChangeFor,
  hasUnsavedChanges,
  initialEditProfileForm,
  isSubjectTicked,
  setSubjectTicked,
  subjectConfirmTitle,
  type EditProfileForm,
} from './editProfileRules';
import './editProfilePage.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

const INLINE_ADD_TEXTS = {
  title: '添加教材',
  subjectLabel: '科目',
  subjectHint: '如：数学',
  nameLabel: '教材名称',
  nameHint: '如：人教版数学七年级上册',
};

const CUSTOM_SUBJECT_TEXTS = {
  title: '添加科目',
  subjectLabel: '科目名称',
  subjectHint: '如：信息技术',
  nameLabel: '教材名称',
  nameHint: '如：人教版信息技术七年级',
};

interface SubjectConfirmRequest {
  label: string;
  recommended: TextbookItem[];
}

export function EditProfilePage() {
  const auth = useRead(authStatusProvider);
  const navigator = useNavigator();

  const [form, setForm] = useState<EditProfileForm>(initialEditProfileForm);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [inlineAddOpen, setInlineAddOpen] = useState(false);
  const [customAddOpen, setCustomAddOpen] = useState(false);
  const [selection, setSelection] = useState<TextbookItem[]>([]);
  const subjectConfirm = useDialogRequest<SubjectConfirmRequest, TextbookItem[]>();

  const shown = useRef(true);
  const saving = useRef(false);
  /** The form as loaded, to tell whether leaving would throw input away. */
  const loadedForm = useRef<EditProfileForm | null>(null);
  const gradeSelect = useRef<HTMLIonSelectElement>(null);

  // Leaving with unsaved input asks first; after a save the page closes without asking.
  useLeaveGuard(() => {
    const loaded = loadedForm.current ?? initialEditProfileForm;
    if (!hasUnsavedChanges(form, loaded)) return true;
    return showConfirmDialog(DISCARD_EDITS_DIALOG);
  });

  const update = (changes: Partial<EditProfileForm>) => setForm((current) => ({ ...current, ...changes }));

  const _loadProfile = useCallback(async () => {
    setIsLoading(true);
    try {
      const record = await auth.getProfile();
      if (record && shown.current) {
        const { failed } = fillFormFromProfile(record);
        setForm((current) => {
          const filled = fillFormFromProfile(record, current).form;
          loadedForm.current = filled;
          return filled;
        });
        if (failed) void showMessageBar(EditProfileMessages.loadFailed);
      }
    } catch {
      if (shown.current) void showMessageBar(EditProfileMessages.loadFailed);
    } finally {
      if (shown.current) setIsLoading(false);
    }
  }, [auth]);

  useEffect(() => {
    shown.current = true;
    void _loadProfile();
    return () => {
      shown.current = false;
    };
  }, [_loadProfile]);

  const _showSubjectConfirmDialog = (label: string, recommended: TextbookItem[]) => {
    setSelection([...recommended]);
    return subjectConfirm.open({ label, recommended });
  };

  const _onGradeChanged = async (label: string | null | undefined) => {
    const change = gradeChangeFor(label, form.selectedGrade, form.loadedGrade);
    if (change.kind === 'none') return;
    if (change.kind === 'relabel') {
      update({ selectedGrade: change.label });
      return;
    }
    const chosen = await _showSubjectConfirmDialog(change.label, change.recommended);
    if (!shown.current) return;
    if (chosen === null) {
      // Cancelled: the drop-down shows the previous grade again.
      if (gradeSelect.current) gradeSelect.current.value = form.selectedGrade;
      return;
    }
    update({ selectedGrade: change.label, textbooks: chosen });
  };

  const _removeTextbook = (index: number) => {
    setForm((current) => ({ ...current, textbooks: current.textbooks.filter((_, i) => i !== index) }));
  };

  const _saveProfile = async () => {
    if (saving.current) return;
    const checked = editProfilePayload(form);
    if (!checked.ok) {
      void showMessageBar(checked.message);
      return;
    }
    saving.current = true;
    setIsSaving(true);
    const failure = await auth.updateProfile(profileChanges(checked.value));
    saving.current = false;
    if (shown.current) setIsSaving(false);
    if (failure !== null) {
      if (shown.current) void showMessageBar(failure);
      return;
    }
    await auth.getProfile();
    if (!shown.current) return;
    void showMessageBar(EditProfileMessages.saved);
    navigator.pop(true);
  };

  const regionShown = regionOptions.includes(form.region) ? undefined : form.region;

  return (
    <TitleBarPage
      title="编辑档案"
      className="edit-profile-page"
      endButtons={
        <IonButton className="edit-profile-page__save" disabled={isSaving} onClick={() => void _saveProfile()} aria-label="保存">
          {isSaving ? <IonSpinner name="circular" className="edit-profile-page__saving" aria-label="正在保存" /> : '保存'}
        </IonButton>
      }
    >
      {isLoading ? (
        <div className="edit-profile-page__loading">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      ) : (
        <div className="edit-profile-page__form">
          <h2 className="edit-profile-page__heading">基本信息</h2>
          <IonInput
            label="昵称"
            labelPlacement="floating"
            fill="outline"
            value={form.nickname}
            onIonInput={(event) => update({ nickname: String(event.detail.value ?? '') })}
          >
            <IonIcon slot="start" icon={person} aria-hidden="true" />
          </IonInput>

          <fieldset className="edit-profile-page__group">
            <legend>
              <IonIcon icon={maleFemale} aria-hidden="true" /> 性别
            </legend>
            <IonRadioGroup value={form.gender} onIonChange={(event) => update({ gender: event.detail.value })}>
              <div className="edit-profile-page__radios">
                <IonRadio value="male" labelPlacement="end">
                  男
                </IonRadio>
                <IonRadio value="female" labelPlacement="end">
                  女
                </IonRadio>
              </div>
            </IonRadioGroup>
          </fieldset>

          <IonInput
            label="年龄"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={form.ageText}
            onIonInput={(event) => update({ ageText: String(event.detail.value ?? '') })}
          >
            <IonIcon slot="start" icon={gift} aria-hidden="true" />
          </IonInput>

          <div>
            <IonSelect
              ref={gradeSelect}
              label="年级"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={form.selectedGrade}
              onIonChange={(event) => void _onGradeChanged(event.detail.value)}
            >
              <IonIcon slot="start" icon={school} aria-hidden="true" />
              {gradeLabelChoices.map((label) => (
                <IonSelectOption key={label} value={label}>
                  {label}
                </IonSelectOption>
              ))}
            </IonSelect>
            <p className="edit-profile-page__helper">修改年级将自动更新科目列表</p>
          </div>

          <IonSelect
            label="地区"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={form.region}
            selectedText={regionShown}
            onIonChange={(event) => update({ region: String(event.detail.value) })}
          >
            <IonIcon slot="start" icon={location} aria-hidden="true" />
            {regionOptions.map((region) => (
              <IonSelectOption key={region} value={region}>
                {region}
              </IonSelectOption>
            ))}
          </IonSelect>

          <div className="edit-profile-page__books-heading">
            <h2 className="edit-profile-page__heading">教材列表</h2>
            <IonButton fill="clear" className="edit-profile-page__add" aria-label="添加教材" onClick={() => setInlineAddOpen(true)}>
              <IonIcon slot="icon-only" icon={addCircle} />
            </IonButton>
          </div>
          {form.textbooks.length === 0 ? (
            <p className="edit-profile-page__empty">暂无教材，点击右上角添加</p>
          ) : (
            <TextbookList textbooks={form.textbooks} onRemove={_removeTextbook} />
          )}
        </div>
      )}

      <TextbookDialog
        isOpen={inlineAddOpen}
        texts={INLINE_ADD_TEXTS}
        onResult={(item) => {
          if (item) setForm((current) => ({ ...current, textbooks: [...current.textbooks, item] }));
          setInlineAddOpen(false);
        }}
        onDidDismiss={() => setInlineAddOpen(false)}
      />

      <FormDialog
        isOpen={subjectConfirm.isOpen}
        title={subjectConfirm.request ? subjectConfirmTitle(subjectConfirm.request.label) : ''}
        backdropDismiss={false}
        onBack={() => subjectConfirm.close(null)}
        onDidDismiss={subjectConfirm.onDidDismiss}
        className="subject-confirm-dialog"
        actions={[
          { text: '取消', onClick: () => subjectConfirm.close(null) },
          { text: '确认', onClick: () => subjectConfirm.close(selection), disabled: !canConfirmSubjects(selection) },
        ]}
      >
        <p className="subject-confirm-dialog__intro">检测到年级变更，系统为您推荐以下科目：</p>
        <p className="subject-confirm-dialog__heading">推荐科目：</p>
        <div className="subject-confirm-dialog__rows">
          {subjectConfirm.request?.recommended.map((item) => (
            <IonItem key={item.subject} lines="none" className="subject-confirm-dialog__row">
              <IonCheckbox
                justify="start"
                labelPlacement="end"
                checked={isSubjectTicked(selection, item.subject)}
                onIonChange={(event) => setSelection((current) => setSubjectTicked(current, item, event.detail.checked))}
              >
                <IonLabel>
                  <span className="subject-confirm-dialog__subject">{item.subject}</span>
                  <span className="subject-confirm-dialog__book">{item.name}</span>
                </IonLabel>
              </IonCheckbox>
            </IonItem>
          ))}
        </div>
        <hr className="subject-confirm-dialog__divider" />
        <button type="button" className="subject-confirm-dialog__custom" onClick={() => setCustomAddOpen(true)}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          添加自定义科目
        </button>
      </FormDialog>

      <TextbookDialog
        isOpen={customAddOpen}
        texts={CUSTOM_SUBJECT_TEXTS}
        onResult={(item) => {
          if (item) setSelection((current) => [...current, item]);
          setCustomAddOpen(false);
        }}
        onDidDismiss={() => setCustomAddOpen(false)}
      />
    </TitleBarPage>
  );
}
