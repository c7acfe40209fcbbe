/** "练同类题": opens the practice of five unseen questions of a knowledge point. */
import { IonButton } from '@ionic/react';
import { useNavigator } from '../../../core/navigation/navigator';
import { SimilarPracticePage } from '../views/SimilarPracticePage';

/**
 * Needs a navigator around it. The subject and point are handed on unchanged and decide which
 * questions the opened page requests.
 */
export function PractiseSimilarButton({
  subject,
  knowledgePoint,
  onOpen,
}: {
  subject: string;
  knowledgePoint: string;
  onOpen?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <IonButton
      expand="block"
      className="practise-similar"
      onClick={() => {
        // Runs at the tap, before the page is pushed, so no answer has been given in that practice
        // yet.
        onOpen?.();
        void navigator.push(<SimilarPracticePage subject={subject} knowledgePoint={knowledgePoint} />);
      }}
    >
      练同类题
    </IonButton>
  );
}
