/** Syllabus: the textbook table and its knowledge trees. Reached only by the route "/syllabus". */
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';

export function SyllabusPage() {
  return <TitleBarPage title="教材大纲" />;
}
