/**
 * A dialog with two fields, a subject and a book name, that answers a
 * `TextbookItem` (both trimmed) or nothing. "添加" does nothing while either
 * field is empty after trimming; "取消" and tapping outside close it without a
 * result. Used for "添加教材" (wizard and editor) and "添加科目" (the custom
 * subject of the grade-change confirmation).
 */
import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { textbookFromInputs, type TextbookItem } from '../profile/profileTables';
import { FormDialog } from './FormDialog';

export interface TextbookDialogTexts {
  title: string;
  subjectLabel: string;
  subjectHint: string;
  nameLabel: string;
  nameHint: string;
}

export interface TextbookDialogProps {
  isOpen: boolean;
  texts: TextbookDialogTexts;
  /** The item for "添加", null for "取消". */
  onResult: (item: TextbookItem | null) => void;
  onDidDismiss: () => void;
}

export function TextbookDialog({ isOpen, texts, onResult, onDidDismiss }: TextbookDialogProps) {
  const [subject, setSubject] = useState('');
  const [name, setName] = useState('');

  const add = () => {
    const item = textbookFromInputs(subject, name);
    if (item) onResult(item);
  };

  // The fields belong to one opening: cleared once the dialog has closed.
  const dismissed = () => {
    setSubject('');
    setName('');
    onDidDismiss();
  };

  return (
    <FormDialog
      isOpen={isOpen}
      title={texts.title}
      onDidDismiss={dismissed}
      actions={[
        { text: '取消', onClick: () => onResult(null) },
        { text: '添加', onClick: add },
      ]}
    >
      <IonInput
        label={texts.subjectLabel}
        labelPlacement="floating"
        fill="outline"
        placeholder={texts.subjectHint}
        value={subject}
        onIonInput={(event) => setSubject(String(event.detail.value ?? ''))}
      />
      <IonInput
        label={texts.nameLabel}
        labelPlacement="floating"
        fill="outline"
        placeholder={texts.nameHint}
        value={name}
        onIonInput={(event) => setName(String(event.detail.value ?? ''))}
      />
    </FormDialog>
  );
}
