/**
 * Syllabus ("教材大纲"), reached only by the route "/syllabus": the books in use
 * in 河南 for four junior middle school subjects, from a fixed table (the
 * pupil's profile is not read). A book row pushes `KnowledgeTreePage` (private
 * to this file) on the page stack: the knowledge-point outline that the
 * learning server generates for that book.
 */
import { userFacingError } from '../../../core/api/userFacingError';
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../core/navigation/navigator';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { syllabusServiceProvider } from '../services/syllabusService';
import { ExpansionTile } from '../widgets/ExpansionTile';
import { isPlainTextChapter, knowledgeIndent, readChapterNode, readChildNode, readSyllabusAnswer, SKIP } from './knowledgeTree';
import { _parseBook, bookRowTitle, booksOf, SUBJECT_CONFIGS, type _SubjectConfig } from './syllabusTable';
import './syllabusPage.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

export const SyllabusTexts = {
  title: '教材大纲',
  heading: '河南地区现行教材',
  loading: 'AI 正在生成知识点大纲...',
  loadFailed: '加载失败，请重试',
  retry: '重试',
  empty: '暂无知识点数据',
  cached: '已缓存',
} as const;

export function SyllabusPage() {
  const navigator = useNavigator();

  const _openKnowledgeTree = (title: string, grade: number, semester: string, subject: string) => {
    void navigator.push(<KnowledgeTreePage title={title} grade={grade} semester={semester} subject={subject} />);
  };

  const _buildSubjectTile = (subject: string, config: _SubjectConfig) => (
    <IonCard key={subject} className="syllabus-subject">
      <ExpansionTile
        title={subject}
        titleClassName="syllabus-subject__name"
        leading={
          <span className="syllabus-subject__badge">
            <IonIcon icon={config.icon} aria-hidden="true" />
          </span>
        }
      >
        {booksOf(subject, config).map((book) => {
          const title = bookRowTitle(subject, book);
          return (
            <button
              key={book}
              type="button"
              className="syllabus-book"
              onClick={() => {
                const { grade, semester } = _parseBook(book);
                _openKnowledgeTree(title, grade, semester, subject);
              }}
            >
              <span className="syllabus-book__title">{title}</span>
              <IonIcon icon={chevronForward} className="syllabus-book__chevron" aria-hidden="true" />
            </button>
          );
        })}
      </ExpansionTile>
    </IonCard>
  );

  return (
    <TitleBarPage title={SyllabusTexts.title}>
      <div className="syllabus-list">
        <h2 className="syllabus-heading">{SyllabusTexts.heading}</h2>
        {SUBJECT_CONFIGS.map(([subject, config]) => _buildSubjectTile(subject, config))}
      </div>
    </TitleBarPage>
  );
}

interface KnowledgeTreePageProps {
  subject: string;
  grade: number;
  semester: string;
  /** The book row's text, e.g. "数学 · 七年级上册". */
  title: string;
}

interface _KnowledgeTreePageState {
  _isLoading: boolean;
  _errorMessage: string | null;
  /** The chapter nodes as received. */
  _knowledgeTree: readonly unknown[];
  /** The server's `cached` flag of the last answer. */
  _isCached: boolean;
}

const initialTreeState: _KnowledgeTreePageState = {
  _isLoading: true,
  _errorMessage: null,
  _knowledgeTree: [],
  _isCached: false,
};

/** The knowledge-point outline of one book: expandable chapters, sections and points. */
function KnowledgeTreePage({ subject, grade, semester, title }: KnowledgeTreePageProps) {
  const syllabusService = useRead(syllabusServiceProvider);
  const [state, setState] = useState<_KnowledgeTreePageState>(initialTreeState);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _loadTree = useCallback(async () => {
    setState((s) => ({ ...s, _isLoading: true, _errorMessage: null }));
    try {
      const answer = readSyllabusAnswer(await syllabusService.generateSyllabus(subject, grade, semester));
      if (!shown.current) return;
      setState((s) => ({ ...s, _knowledgeTree: answer.knowledgeTree, _isCached: answer.isCached, _isLoading: false }));
    } catch (error) {
      // The cause is not shown; the server's reason or the network text is.
      if (!shown.current) return;
      setState((s) => ({ ...s, _isLoading: false, _errorMessage: userFacingError(error, SyllabusTexts.loadFailed) }));
    }
  }, [syllabusService, subject, grade, semester]);

  useEffect(() => {
    void _loadTree();
  }, [_loadTree]);

  let body: ReactNode;
  if (state._isLoading) {
    body = (
      <div className="knowledge-tree__center">
        <IonSpinner name="circular" color="primary" />
        <p className="knowledge-tree__hint">{SyllabusTexts.loading}</p>
      </div>
    );
  } else if (state._errorMessage !== null) {
    body = (
      <div className="knowledge-tree__center">
        <p className="knowledge-tree__error">{state._errorMessage}</p>
        <IonButton onClick={() => void _loadTree()}>{SyllabusTexts.retry}</IonButton>
      </div>
    );
  } else if (state._knowledgeTree.length === 0) {
    body = (
      <div className="knowledge-tree__center">
        <p className="knowledge-tree__hint">{SyllabusTexts.empty}</p>
      </div>
    );
  } else {
    body = (
      <div className="knowledge-tree__list">
        {state._knowledgeTree.map((node, index) => (
          <Fragment key={index}>{_buildChapterTile(node)}</Fragment>
        ))}
      </div>
    );
  }

  return (
    <TitleBarPage
      title={title}
      className="knowledge-tree-page"
      endButtons={
        // A label of where the tree came from, not a control: it must not look or act tappable.
        state._isCached ? (
          <span className="knowledge-tree__cached-chip" role="status">
            {SyllabusTexts.cached}
          </span>
        ) : undefined
      }
    >
      {body}
    </TitleBarPage>
  );
}

/** One entry of the top list: a card for a chapter object, a plain row for anything else. */
function _buildChapterTile(node: unknown): ReactNode {
  const chapter = readChapterNode(node);
  if (isPlainTextChapter(chapter)) {
    return <div className="knowledge-tree__plain-chapter">{chapter.plainText}</div>;
  }
  if (chapter.children.length > 0) {
    return (
      <IonCard className="knowledge-tree__chapter">
        <ExpansionTile title={chapter.title} titleClassName="knowledge-tree__chapter-title">
          {chapter.children.map((child, index) => (
            <Fragment key={index}>{_buildKnowledgePoint(child, 1)}</Fragment>
          ))}
        </ExpansionTile>
      </IonCard>
    );
  }
  return (
    <IonCard className="knowledge-tree__chapter">
      <div className="knowledge-tree__chapter-row">{chapter.title}</div>
    </IonCard>
  );
}

/** One node below a chapter; `depth` is 1 for a chapter's children. Its own indent is 16 × depth. */
function _buildKnowledgePoint(node: unknown, depth: number): ReactNode {
  const point = readChildNode(node);
  if (point === SKIP) return null;
  const indent = knowledgeIndent(depth);
  if (point.children.length > 0) {
    return (
      <ExpansionTile
        title={point.title}
        titleClassName="knowledge-tree__node-title"
        className="knowledge-tree__node"
        style={{ paddingLeft: indent }}
      >
        {point.children.map((child, index) => (
          <Fragment key={index}>{_buildKnowledgePoint(child, depth + 1)}</Fragment>
        ))}
      </ExpansionTile>
    );
  }
  return (
    <div className="knowledge-point" style={{ paddingLeft: indent }}>
      <span className="knowledge-point__dot" aria-hidden="true" />
      <span className="knowledge-point__text">{point.title}</span>
    </div>
  );
}
