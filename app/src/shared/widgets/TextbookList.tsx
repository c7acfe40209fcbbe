/**
 * The textbook cards of the wizard and the profile editor: a blue circle with
 * the subject's first character, the book's name over its subject, and a red
 * close button that removes the item at that index.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { TextbookItem } from '../profile/profileTables';
import './textbookList.css';

export interface TextbookListProps {
  textbooks: readonly TextbookItem[];
  onRemove: (index: number) => void;
}

/** The first character of a text, by code point. */
export function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

export function TextbookList({ textbooks, onRemove }: TextbookListProps) {
  return (
    <ul className="textbook-list" aria-label="教材列表">
      {textbooks.map((book, index) => (
        // Items may repeat, so the index is part of the key.
        <li key={`${index}-${book.subject}-${book.name}`} className="textbook-card">
          <span className="textbook-card__avatar" aria-hidden="true">
            {firstCharacter(book.subject)}
          </span>
          <span className="textbook-card__text">
            <span className="textbook-card__name">{book.name}</span>
            <span className="textbook-card__subject">{book.subject}</span>
          </span>
          <button type="button" className="textbook-card__remove" aria-label={`删除 ${book.name}`} onClick={() => onRemove(index)}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
