/**
 * One test paper ("试卷详情"): title and anti-fake code, the buttons that hand
 * the paper's PDF and its answer sheet's PDF to another app, the question
 * preview, and grading a photographed answer sheet with the result below.
 * While the server is still building the paper the screen re-reads it every
 * 5 s and switches to the ready view by itself.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { camera, checkmarkCircle, closeCircle, alertCircle, download, ribbon, star } from 'ionicons/icons';
import { useEffect } from 'react';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { pickImage } from '../../../core/platform/imagePicker';
import { readPictureFile } from '../../../core/platform/pictureFile';
import { launchExternalUrl } from '../../../core/platform/urlLauncher';
import { useRead } from '../../../core/providers/registry';
import { useScreenState } from '../../../core/state/useScreenState';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { testPaperServiceProvider, type GradingResult, type PaperRecord } from '../services/testPaperService';
import { TestPaperDetailPageState } from './testPaperDetailPageState';
import {
  detailHeaderLine,
  detailHeaderTitle,
  DetailView,
  detailViewOf,
  gradingResultLines,
  pdfButtonsOf,
  questionLines,
  TestPaperTexts,
} from './testPaperRules';
import { textOf } from '../../../shared/papers/paperRecords';
import './testPaper.css';
import { starBalanceProvider } from '../../../core/providers/starBalance';

export interface TestPaperDetailPageProps {
  /** The `paper_uid` of the paper to show. */
  paperUid: string;
}

/**
 * The component only draws and forwards clicks: loading, polling, the PDF hand-over and grading
 * live in the state object, and the layout below is rebuilt from that object's fields on a render.
 */
export function TestPaperDetailPage({ paperUid }: TestPaperDetailPageProps) {
  const testPaperService = useRead(testPaperServiceProvider);
  const starBalance = useRead(starBalanceProvider);
  // The host handed over here is how the state object reaches the message bar, the camera, the
  // file reader, other apps and the clock. Keeping these calls behind the host lets the state run
  // without React or a device, so a new platform call belongs in the host too.
  const state = useScreenState(
    () =>
      new TestPaperDetailPageState({
        service: testPaperService,
        paperUid,
        balance: starBalance,
        host: {
          // The result is dropped with void, so the state object goes on at once and does not wait
          // for the bar.
          showMessage: (text) => void showMessageBar(text),
          takePhoto: () => pickImage({ source: 'camera', quality: 90 }),
          readPhoto: (photo) => readPictureFile(photo),
          launchUrl: (address) => launchExternalUrl(address),
          // A real timer wait. _downloadBothPdfs uses it for the pause of 500 ms between the first
          // and the second PDF.
          delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
        },
      }),
  );

  // Starts the first read once the screen is shown. The promise can be left alone because
  // _loadDetail catches a failed read itself and turns it into _errorMessage; it also starts the
  // repeated read when the status is 'generating'.
  useEffect(() => {
    void state._loadDetail();
  }, [state]);

  const _buildHeader = (paper: PaperRecord) => (
    <div className="paper-detail__header">
      <h1 className="paper-detail__title">{detailHeaderTitle(paper)}</h1>
      <p className="paper-detail__code">{detailHeaderLine(paper)}</p>
    </div>
  );

  // pdfButtonsOf decides which addresses the paper offers, and its kind narrows the type, so
  // paperUrl and sheetUrl can be read only in the cases that carry them. With 'both' the pupil
  // gets three buttons, one for the pair and one for each PDF; with a single address there is one
  // full-width button.
  const _buildDownloadButtons = (paper: PaperRecord) => {
    const buttons = pdfButtonsOf(paper);
    switch (buttons.kind) {
      case 'both':
        return (
          <div className="paper-detail__downloads">
            <IonButton
              expand="block"
              className="paper-detail__export"
              onClick={() => void state._downloadBothPdfs(buttons.paperUrl, buttons.sheetUrl)}
            >
              <IonIcon slot="start" icon={download} aria-hidden="true" />
              {TestPaperTexts.exportBoth}
            </IonButton>
            <div className="paper-detail__download-row">
              <IonButton fill="outline" onClick={() => void state._openPdf(buttons.paperUrl, TestPaperTexts.paperButton)}>
                {TestPaperTexts.paperButton}
              </IonButton>
              <IonButton fill="outline" onClick={() => void state._openPdf(buttons.sheetUrl, TestPaperTexts.sheetButton)}>
                {TestPaperTexts.sheetButton}
              </IonButton>
            </div>
          </div>
        );
      case 'paperOnly':
        return (
          <div className="paper-detail__downloads">
            <IonButton
              expand="block"
              className="paper-detail__download-paper"
              onClick={() => void state._openPdf(buttons.paperUrl, TestPaperTexts.paperButton)}
            >
              {TestPaperTexts.downloadPaper}
            </IonButton>
          </div>
        );
      case 'sheetOnly':
        return (
          <div className="paper-detail__downloads">
            <IonButton
              expand="block"
              className="paper-detail__download-sheet"
              onClick={() => void state._openPdf(buttons.sheetUrl, TestPaperTexts.sheetButton)}
            >
              {TestPaperTexts.downloadSheet}
            </IonButton>
          </div>
        );
      // No address means no button row at all; the header is then followed directly by the divider
      // and the questions.
      case 'none':
        return null;
    }
  };

  const _buildQuestions = (paper: PaperRecord) => {
    const lines = questionLines(paper);
    // Without question lines the hint takes the place of the whole section, so the preview heading
    // does not stand above an empty list.
    if (lines.length === 0) return <p className="test-paper-hint paper-detail__no-questions">{TestPaperTexts.noQuestions}</p>;
    return (
      <section className="paper-detail__questions">
        <h2 className="paper-detail__section-title">{TestPaperTexts.preview}</h2>
        {lines.map((line, index) => (
          <p key={index} className="paper-detail__question">
            {line}
          </p>
        ))}
      </section>
    );
  };

  // Disabled while _isGrading is true, that is from the moment a taken photo starts its upload
  // until the result or the error is set. This keeps a second tap from starting another grading
  // over the running one.
  const _buildScanButton = () => (
    <IonButton expand="block" className="paper-detail__scan" disabled={state._isGrading} onClick={() => void state._scanAndGrade()}>
      <IonIcon slot="start" icon={camera} aria-hidden="true" />
      {TestPaperTexts.scanButton}
    </IonButton>
  );

  // Score, correct count, stars and the marks per question come as finished text from
  // gradingResultLines. The retake notice is read from the result itself and needs both the
  // needs_retake flag and a non-empty notice; it is added above the score and does not replace it.
  const _buildGradingResult = (result: GradingResult) => {
    const lines = gradingResultLines(result);
    return (
      <section className="grading-result" aria-label={TestPaperTexts.resultHeading}>
        <div className="grading-result__heading">
          <IonIcon icon={ribbon} className="grading-result__icon" aria-hidden="true" />
          <span className="grading-result__title">{TestPaperTexts.resultHeading}</span>
          <span className="grading-result__stars">
            <IonIcon icon={star} aria-hidden="true" />
            {lines.stars}
          </span>
        </div>
        <hr className="grading-result__divider" />
        {result.needs_retake && result.notice && (
          <p className="grading-result__notice" role="alert">
            {result.notice}
          </p>
        )}
        <p className="grading-result__score">{lines.score}</p>
        <p className="grading-result__correct">{lines.correct}</p>
        {lines.details.map((detail, index) => (
          <div key={index} className="grading-result__detail" data-correct={detail.correct}>
            <IonIcon
              icon={detail.correct ? checkmarkCircle : closeCircle}
              className={detail.correct ? 'grading-result__mark--right' : 'grading-result__mark--wrong'}
              aria-label={detail.correct ? '正确' : '错误'}
            />
            <span>{detail.text}</span>
          </div>
        ))}
      </section>
    );
  };

  // The view is derived on each render and not stored. When a repeated read replaces _paper with a
  // ready one, the next render picks the ready case without any further switch.
  const view = detailViewOf(state._isLoading, state._paper);
  let body;
  // Each case has to assign body. A new DetailView member needs its own case here, otherwise body
  // stays undefined and the title bar stands over nothing.
  switch (view) {
    case DetailView.loading:
      body = (
        <div className="test-paper-center">
          <IonSpinner name="circular" color="primary" />
        </div>
      );
      break;
    // _loadDetail sets the message in the same change that ends loading, so the fixed text is used
    // only if _errorMessage is null here.
    case DetailView.loadFailed:
      body = (
        <div className="test-paper-center">
          <p>{state._errorMessage ?? TestPaperTexts.detailLoadFailed}</p>
        </div>
      );
      break;
    case DetailView.generating:
      body = (
        <div className="test-paper-center">
          <IonSpinner name="circular" color="primary" />
          <p className="test-paper-hint">{TestPaperTexts.detailGenerating}</p>
        </div>
      );
      break;
    case DetailView.failed:
      // The non-null mark relies on detailViewOf answering failed only when a paper has been read;
      // the compiler cannot see that link. The same holds for the ready case.
      body = (
        <div className="test-paper-center">
          <IonIcon icon={alertCircle} className="paper-detail__failed-icon" aria-hidden="true" />
          <p className="paper-detail__failed-title">{textOf(state._paper!.title)}</p>
        </div>
      );
      break;
    case DetailView.ready: {
      // Starting a new grading clears _errorMessage but leaves _gradingResult, so an earlier
      // result stays visible during the upload. If that second grading fails, its error appears
      // above the earlier result.
      const paper = state._paper!;
      body = (
        <div className="paper-detail">
          {_buildHeader(paper)}
          {_buildDownloadButtons(paper)}
          <hr className="paper-detail__divider" />
          {_buildQuestions(paper)}
          {_buildScanButton()}
          {state._isGrading && (
            <div className="paper-detail__grading">
              <IonSpinner name="circular" color="primary" />
              <p className="test-paper-hint">{TestPaperTexts.grading}</p>
            </div>
          )}
          {state._errorMessage !== null && !state._isGrading && <p className="test-paper-error">{state._errorMessage}</p>}
          {state._gradingResult && _buildGradingResult(state._gradingResult)}
        </div>
      );
      break;
    }
  }

  // The bar keeps the same fixed title in every view; the paper's own title is part of the body,
  // as it is not known before the first read.
  return <TitleBarPage title={TestPaperTexts.detailTitle}>{body}</TitleBarPage>;
}
