/**
 * Answer-sheet grading ("批改答题卡"), pushed from the photo Q&A screen. The
 * paper is found by its anti-fake code, either read by the server from the
 * photographed sheet ("自动识别") or by typing part of the code ("模糊搜索",
 * searched 500 ms after the last key stroke once 6 characters are there). The
 * photo is then graded, and acknowledging the result closes the screen. No
 * login check of its own: without a login the requests fail like any other.
 */
import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { camera, checkmarkCircle, chevronForward, search } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { userFacingError } from '../../../core/api/userFacingError';
import { showConfirmDialog } from '../../../core/navigation/dialogs';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useIsPushedPage, useNavigator } from '../../../core/navigation/navigator';
import { pickImage, type PickedImage } from '../../../core/platform/imagePicker';
import { readPictureFile } from '../../../core/platform/pictureFile';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { testPaperServiceProvider, type GradingResult, type PaperRecord } from '../../test_paper';
import { papersOf, textOf } from '../../../shared/papers/paperRecords';
import { CardDialog } from '../../../shared/widgets/CardDialog';
import {
  CODE_MAX_LENGTH,
  CodeSearchDebounce,
  GradeAnswerSheetTexts as T,
  gradedQuestionLines,
  gradingDialogRows,
  NOT_FOUND_MESSAGE_MS,
  recognizedCodeOf,
} from './gradeAnswerSheetRules';
import './gradeAnswerSheetPage.css';
import { starBalanceProvider } from '../../../core/providers/starBalance';

/**
 * Everything the screen draws outside its dialogs. code is the text typed into the search field,
 * not a recognised code. An empty _searchResults stands both for "not searched" and "nothing
 * found", which is why an empty answer is also announced by a message.
 */
interface _GradeAnswerSheetPageState {
  _isProcessing: boolean;
  _searchResults: readonly PaperRecord[];
  code: string;
  _isSearching: boolean;
}

/**
 * The kind selects which of the two CardDialogs at the bottom opens, and carries the data that
 * dialog draws.
 */
type _OpenDialog = { kind: 'code'; code: string } | { kind: 'result'; result: GradingResult };

export function GradeAnswerSheetPage() {
  const testPaperService = useRead(testPaperServiceProvider);
  const starBalance = useRead(starBalanceProvider);
  const navigator = useNavigator();
  const pushed = useIsPushedPage();
  // Updates go through the functional form of setState because a search and a grading can overlap.
  // Spreading a state captured before an await would put back old values of the other flow's
  // fields.
  const [state, setState] = useState<_GradeAnswerSheetPageState>({
    _isProcessing: false,
    _searchResults: [],
    code: '',
    _isSearching: false,
  });

  // Tells code resuming after an await whether the screen is still there. It is a ref so that
  // closures from earlier renders read the present value.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value, because React's strict mode runs cleanup
    // and setup again on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The memoised _doSearch keeps the copy of this function from the render that created it. That
  // works because it reads nothing but the ref and a module function; reading state here would
  // give stale values.
  const _showMessage = (message: string, durationMs?: number) => {
    if (shown.current) void showMessageBar(message, { durationMs });
  };

  // ---- dialogs with an answer: the open one, the button chosen, and who waits for it
  const [dialog, setDialog] = useState<_OpenDialog | null>(null);
  // Kept apart from dialog so that closing lowers this flag first, while the content remains
  // rendered until the dismissal is reported.
  const [dialogOpen, setDialogOpen] = useState(false);
  const dialogChoice = useRef(false);
  // The resolver of the promise handed out by _askInDialog, or null when nobody waits. There is
  // one slot, so one question can be open at a time.
  const dialogAnswer = useRef<((confirmed: boolean) => void) | null>(null);

  // Shows a dialog and resolves once it has been dismissed, not at the button press. The choice is
  // reset to false first, so leaving by any way other than a confirming button counts as declined,
  // and a true left from the previous dialog cannot leak in.
  const _askInDialog = (next: _OpenDialog) =>
    new Promise<boolean>((resolve) => {
      dialogChoice.current = false;
      dialogAnswer.current = resolve;
      setDialog(next);
      setDialogOpen(true);
    });

  // Records the button and starts closing; the waiting caller gets its answer later, from
  // _dialogDismissed.
  const _closeDialog = (confirmed: boolean) => {
    dialogChoice.current = confirmed;
    setDialogOpen(false);
  };

  // Serves both dialogs. The resolver is taken out of its slot before use, so a repeated dismissal
  // or the unmount cleanup finds null and does nothing.
  const _dialogDismissed = () => {
    const answer = dialogAnswer.current;
    dialogAnswer.current = null;
    setDialog(null);
    setDialogOpen(false);
    answer?.(dialogChoice.current);
  };

  // Without this, a flow awaiting the dialog would hang for good once the screen is gone. The
  // effect that clears shown is declared earlier, so its cleanup runs first and the resumed flow
  // sees that the screen has left.
  useEffect(
    () => () => {
      // A dialog still waiting when the screen goes counts as declined.
      dialogAnswer.current?.(false);
      dialogAnswer.current = null;
    },
    [],
  );

  // ---- code search
  const searchesInFlight = useRef(0);
  // Lets _doSearch reach the debouncer, whose own creation needs _doSearch. The ref breaks that
  // circle and keeps the debouncer out of the callback's dependencies.
  const debounce = useRef<CodeSearchDebounce | null>(null);

  const _doSearch = useCallback(
    async (query: string) => {
      // Counted instead of flagged because searches can overlap: with two under way, the first
      // answer brings the count from 2 to 1 and the spinner stays on until the second arrives.
      searchesInFlight.current += 1;
      setState((s) => ({ ...s, _isSearching: true }));
      try {
        const payload = await testPaperService.searchPapersByCode(query);
        searchesInFlight.current -= 1;
        if (!shown.current) return;
        // An answer for a text that has changed since is dropped: a later search (or none) decides.
        if (debounce.current?.query !== query) {
          // Leaves _searchResults alone. If the text went from "ABC123" to "ABC1234" meanwhile,
          // the answer for the six characters changes nothing but the spinner.
          setState((s) => ({ ...s, _isSearching: searchesInFlight.current > 0 }));
          return;
        }
        const papers = papersOf(payload, 'papers');
        setState((s) => ({ ...s, _isSearching: searchesInFlight.current > 0, _searchResults: papers }));
        if (papers.length === 0) _showMessage(T.notFound, NOT_FOUND_MESSAGE_MS);
      } catch (error) {
        searchesInFlight.current -= 1;
        if (!shown.current) return;
        setState((s) => ({ ...s, _isSearching: searchesInFlight.current > 0 }));
        _showMessage(userFacingError(error, T.searchFailedPrefix));
      }
    },
    [testPaperService],
  );

  // Memoised so that one debouncer, with its remembered text, lasts across renders. A new one on
  // each key stroke could not tell that an earlier wait should be replaced.
  const codeSearch = useMemo(() => {
    const created = new CodeSearchDebounce({
      search: (query) => void _doSearch(query),
      clearResults: () => setState((s) => ({ ...s, _searchResults: [] })),
    });
    debounce.current = created;
    return created;
  }, [_doSearch]);
  // Disposes the debouncer when the screen closes or when another one takes its place.
  useEffect(() => () => codeSearch.dispose(), [codeSearch]);

  // The field is controlled, so its text is stored at once, while the debouncer decides separately
  // whether and when that text is searched.
  const _onSearchChanged = (text: string) => {
    setState((s) => ({ ...s, code: text }));
    codeSearch.onChanged(text);
  };

  // ---- photo and grading
  /** One photo from the camera, as a file to upload; null when cancelled or unreadable (then a message says why). */
  const _takePhoto = async (): Promise<File | null> => {
    let picked: PickedImage | null;
    try {
      picked = await pickImage({ source: 'camera' });
    } catch (error) {
      _showMessage(userFacingError(error, T.cameraFailedPrefix));
      return null;
    }
    // A cancelled pick ends quietly; the two catch branches are the ones that tell the pupil
    // something.
    if (!picked) return null;
    try {
      // The await matters: returning the bare promise would let finally release the picture before
      // it was read, and a failed read would slip past this catch.
      return await readPictureFile(picked);
    } catch (error) {
      _showMessage(userFacingError(error, T.readFailedPrefix));
      return null;
    } finally {
      picked.release();
    }
  };

  // Last step of both routes. It switches processing on itself, since the search route arrives
  // with it off, and switches it off on success and failure alike while the screen is shown.
  const _startGrading = async (paperUid: string, photo: File) => {
    setState((s) => ({ ...s, _isProcessing: true }));
    let result: GradingResult;
    try {
      result = await testPaperService.scanAnswerSheet(paperUid, photo);
    } catch (error) {
      if (!shown.current) return;
      setState((s) => ({ ...s, _isProcessing: false }));
      _showMessage(userFacingError(error, T.gradeFailedPrefix));
      return;
    }
    // Credited before the check for the screen: the stars were earned even if the pupil has left
    // meanwhile, and the balance comes from a provider outside this screen.
    starBalance.credit(result.stars_earned);
    if (!shown.current) return;
    setState((s) => ({ ...s, _isProcessing: false }));
    const acknowledged = await _askInDialog({ kind: 'result', result });
    // The OK button yields true, while dismissing the dialog another way yields false and leaves
    // the screen open for another sheet. Popping is limited to a screen that was pushed.
    if (acknowledged && shown.current && pushed) navigator.pop();
  };

  const _selectAndGrade = async (paper: PaperRecord) => {
    // Read once, so the code the pupil confirms is the same one sent with the photo.
    const paperUid = textOf(paper.paper_uid);
    const confirmed = await showConfirmDialog({
      title: T.confirmPaperTitle,
      message: `试卷：${textOf(paper.title)}\n${T.codePrefix}${paperUid}\n${T.confirmPaperHint}`,
      confirmText: T.confirm,
      cancelText: T.cancel,
    });
    // Checked again after each wait, since the screen may have closed while the dialog or the
    // camera was open.
    if (!confirmed || !shown.current) return;
    const photo = await _takePhoto();
    if (!photo || !shown.current) return;
    await _startGrading(paperUid, photo);
  };

  /** Recognition, the pupil's check of the code, then grading with the same photo. */
  const _gradeByAutoRecognition = async () => {
    const photo = await _takePhoto();
    if (!photo || !shown.current) return;
    // From here to the end of the flow each exit on a visible screen has to clear this flag, or
    // the cards stay disabled and the spinner keeps turning.
    setState((s) => ({ ...s, _isProcessing: true }));
    let code: string | null;
    try {
      // Reading the code out of the answer is inside the try too, so an error thrown there is
      // reported like a failed request. A null result is no error and gets its own message below.
      code = recognizedCodeOf(await testPaperService.recognizeCode(photo));
    } catch (error) {
      if (!shown.current) return;
      setState((s) => ({ ...s, _isProcessing: false }));
      _showMessage(userFacingError(error, T.recognizeFailedPrefix));
      return;
    }
    if (!shown.current) return;
    if (code === null) {
      setState((s) => ({ ...s, _isProcessing: false }));
      _showMessage(T.notRecognized);
      return;
    }
    // Processing stays on while the pupil checks the code.
    const accepted = await _askInDialog({ kind: 'code', code });
    if (!shown.current) return;
    if (accepted) {
      // Reuses the File already taken, so the pupil photographs the sheet once for both
      // recognition and grading.
      await _startGrading(code, photo);
    } else {
      setState((s) => ({ ...s, _isProcessing: false }));
      _showMessage(T.useSearch);
    }
  };

  // The label doubles as the React key, so the labels of one result must differ from each other.
  const _buildResultRow = (label: string, value: string) => (
    <div key={label} className="grade-sheet-result__row">
      <span className="grade-sheet-result__label">{label}</span>
      <span className="grade-sheet-result__value">{value}</span>
    </div>
  );

  // Disables the automatic card and the found papers, which would start a second grading. The
  // search field stays usable meanwhile.
  const processing = state._isProcessing;

  return (
    <TitleBarPage title={T.title}>
      <div className="grade-sheet">
        <h2 className="grade-sheet__heading">{T.heading}</h2>

        <button
          type="button"
          className="langtu-card grade-sheet__card grade-sheet__card--auto"
          disabled={processing}
          onClick={() => void _gradeByAutoRecognition()}
        >
          <span className="grade-sheet__symbol grade-sheet__symbol--blue">
            <IonIcon icon={camera} aria-hidden="true" />
          </span>
          <span className="grade-sheet__card-text">
            <span className="grade-sheet__card-title">{T.autoTitle}</span>
            <span className="grade-sheet__card-line">{T.autoLine}</span>
          </span>
          <IonIcon icon={chevronForward} className="grade-sheet__chevron" aria-hidden="true" />
        </button>

        <section className="langtu-card grade-sheet__card grade-sheet__card--search" aria-label={T.searchTitle}>
          <div className="grade-sheet__search-head">
            <span className="grade-sheet__symbol grade-sheet__symbol--orange">
              <IonIcon icon={search} aria-hidden="true" />
            </span>
            <span className="grade-sheet__card-text">
              <span className="grade-sheet__card-title">{T.searchTitle}</span>
              <span className="grade-sheet__card-line">{T.searchLine}</span>
            </span>
          </div>
          <IonInput
            className="grade-sheet__code"
            aria-label={T.codeHint}
            placeholder={T.codeHint}
            fill="outline"
            maxlength={CODE_MAX_LENGTH}
            autocapitalize="characters"
            autocorrect="off"
            spellcheck={false}
            value={state.code}
            onIonInput={(event) => _onSearchChanged(String(event.detail.value ?? ''))}
          >
            {state._isSearching ? (
              <IonSpinner slot="end" name="circular" className="grade-sheet__code-spinner" aria-label="搜索中" />
            ) : (
              <IonIcon slot="end" icon={search} aria-hidden="true" />
            )}
          </IonInput>
          <p className="grade-sheet__example">{T.codeExample}</p>
        </section>

        {state._searchResults.length > 0 && (
          <section className="grade-sheet__results">
            <h3 className="grade-sheet__results-heading">{T.resultsHeading}</h3>
            {state._searchResults.map((paper, index) => (
              <button
                key={`${textOf(paper.paper_uid)}-${index}`}
                type="button"
                className="langtu-card grade-sheet__result"
                disabled={processing}
                onClick={() => void _selectAndGrade(paper)}
              >
                <span className="grade-sheet__card-text">
                  <span className="grade-sheet__result-title">{textOf(paper.title)}</span>
                  <span className="grade-sheet__card-line">
                    {T.codePrefix}
                    {textOf(paper.paper_uid)}
                  </span>
                </span>
                <IonIcon icon={chevronForward} className="grade-sheet__chevron" aria-hidden="true" />
              </button>
            ))}
          </section>
        )}

        {processing && (
          <div className="grade-sheet__processing">
            <IonSpinner name="circular" color="primary" />
            <p>{T.processing}</p>
          </div>
        )}
      </div>

      <CardDialog
        isOpen={dialogOpen && dialog?.kind === 'code'}
        title={T.confirmCodeTitle}
        dismissible
        onDidDismiss={_dialogDismissed}
        actions={[
          { text: T.rejectCode, onClick: () => _closeDialog(false) },
          { text: T.acceptCode, onClick: () => _closeDialog(true) },
        ]}
      >
        {dialog?.kind === 'code' && (
          <>
            <span>{T.recognizedPrefix}</span>
            <span className="grade-sheet-code-box">{dialog.code}</span>
            <span>{T.isItRight}</span>
          </>
        )}
      </CardDialog>

      <CardDialog
        isOpen={dialogOpen && dialog?.kind === 'result'}
        title={T.doneTitle}
        titleIcon={<IonIcon icon={checkmarkCircle} className="grade-sheet-result__check" aria-hidden="true" />}
        dismissible
        onDidDismiss={_dialogDismissed}
        actions={[{ text: T.ok, onClick: () => _closeDialog(true) }]}
      >
        {dialog?.kind === 'result' && dialog.result.needs_retake && dialog.result.notice && (
          <p className="grade-sheet-result__notice" role="alert">
            {dialog.result.notice}
          </p>
        )}
        {dialog?.kind === 'result' && gradingDialogRows(dialog.result).map((row) => _buildResultRow(row.label, row.value))}
        {dialog?.kind === 'result' && (
          <ul className="grade-sheet-result__questions" data-testid="graded-questions">
            {gradedQuestionLines(dialog.result).map((line, index) => (
              <li key={index} className="grade-sheet-result__question" data-correct={line.correct}>
                <span
                  className={line.correct ? 'grade-sheet-result__mark--right' : 'grade-sheet-result__mark--wrong'}
                  aria-label={line.correct ? '正确' : '错误'}
                >
                  {line.correct ? '✓' : '✗'}
                </span>
                <span>{line.text}</span>
              </li>
            ))}
          </ul>
        )}
      </CardDialog>
    </TitleBarPage>
  );
}
