/**
 * The served 用户协议 or 隐私政策 in a dialog that scrolls, opened from the
 * consent line of the login sheet and the wizard.
 */
import type { LegalDocument, LegalDocumentKind } from '@langtu/contract';
import { useEffect, useState } from 'react';
import { debugLog } from '../../core/logging/debugLog';
import { errorText } from '../../core/api/serviceError';
import { CardDialog } from '../widgets/CardDialog';
import { ConsentTexts, LEGAL_TITLES, legalBlocks } from './consentRules';
import type { ConsentService } from './consentService';
import './consent.css';

export interface LegalDocumentDialogProps {
  /**
   * The effect below depends on this object's identity, so the caller should pass the same
   * instance on each render; a new one would start the request again.
   */
  service: Pick<ConsentService, 'getDocument'>;
  /** The document shown; null: closed. */
  kind: LegalDocumentKind | null;
  onClose: () => void;
}

/**
 * Fetches the document when `kind` becomes non-null or changes, then shows a loading line, a
 * failure line or the text cut into blocks by `legalBlocks`. The fixed title stands in until a
 * served one arrives.
 */
export function LegalDocumentDialog({ service, kind, onClose }: LegalDocumentDialogProps) {
  // The kind is kept beside the result so that an answer can be matched to the document now asked
  // for. A null `doc` means the load failed; null as a whole means no answer yet.
  const [loaded, setLoaded] = useState<{ kind: LegalDocumentKind; doc: LegalDocument | null } | null>(null);

  useEffect(() => {
    if (kind === null) return;
    // The cleanup clears this flag when the kind changes or the dialog unmounts, so a late answer
    // cannot overwrite the newer document's state.
    let current = true;
    // Closing leaves the last result in the state. Without this reset, reopening the same kind
    // would show the old text, or the old failure, until the new answer came.
    setLoaded(null);
    service.getDocument(kind).then(
      (doc) => current && setLoaded({ kind, doc }),
      (error: unknown) => {
        debugLog(`[协议] 加载失败: ${errorText(error)}`);
        if (current) setLoaded({ kind, doc: null });
      },
    );
    return () => {
      current = false;
    };
  }, [kind, service]);

  // Effects run after rendering, so on a switch from 'terms' to 'privacy' the first render still
  // holds the terms result. Comparing the kinds gives null there, and the loading line shows
  // instead of the wrong text.
  const shown = kind !== null && loaded?.kind === kind ? loaded : null;
  return (
    <CardDialog
      isOpen={kind !== null}
      title={shown?.doc?.title ?? (kind ? LEGAL_TITLES[kind] : '')}
      dismissible
      onDidDismiss={onClose}
      actions={[{ text: ConsentTexts.close, onClick: onClose }]}
      className="legal-dialog"
    >
      <div className="legal-dialog__body" data-testid="legal-document">
        {shown === null && <p className="legal-dialog__status">{ConsentTexts.documentLoading}</p>}
        {shown !== null && shown.doc === null && (
          <p className="legal-dialog__status" role="alert">
            {ConsentTexts.documentFailed}
          </p>
        )}
        {shown?.doc &&
          legalBlocks(shown.doc.content)
            // The first heading is the dialog's title already.
            .filter((block, index) => !(index === 0 && block.kind === 'heading'))
            .map((block, index) =>
              block.kind === 'heading' ? (
                <h4 key={index} className="legal-dialog__heading">
                  {block.text}
                </h4>
              ) : (
                <p key={index} className={block.kind === 'item' ? 'legal-dialog__item' : 'legal-dialog__paragraph'}>
                  {block.text}
                </p>
              ),
            )}
      </div>
    </CardDialog>
  );
}

export interface ConsentLineProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpen: (kind: LegalDocumentKind) => void;
}

/** "我已阅读并同意《用户协议》和《隐私政策》" with a box to tick; the names open the texts. */
export function ConsentLine({ checked, onChange, onOpen }: ConsentLineProps) {
  // The label wraps the box alone and the names are buttons outside it, so opening a document does
  // not change the tick.
  return (
    <div className="consent-line">
      <label className="consent-line__box">
        <input
          type="checkbox"
          checked={checked}
          onChange={(event) => onChange(event.currentTarget.checked)}
          aria-label="同意用户协议和隐私政策"
        />
      </label>
      <span className="consent-line__text">
        {ConsentTexts.agreeBefore}
        <button type="button" className="consent-line__link" onClick={() => onOpen('terms')}>
          {ConsentTexts.terms}
        </button>
        {ConsentTexts.and}
        <button type="button" className="consent-line__link" onClick={() => onOpen('privacy')}>
          {ConsentTexts.privacy}
        </button>
      </span>
    </div>
  );
}
