/**
 * The client side of photo Q&A: analyse a photographed question, explain an
 * analysed question again in everyday terms for a pupil of a given age
 * ("降维讲解"), and ask for an animated explanation of it.
 *
 * No state besides the shared API client: the photo Q&A screen holds every
 * result. Each operation returns the answer's `data` object unchanged (member
 * order kept, extra members included); the screen checks the members' types.
 */
import type {
  AnimationAnswer as ContractAnimationAnswer,
  AnimationBody,
  ExplainSimpleBody,
  PhotoAnalysis as ContractPhotoAnalysis,
  SavedPhotoMistake,
  SaveMistakeBody,
  SimpleExplanation as ContractSimpleExplanation,
} from '@langtu/contract';
import type { ApiClient, ImageSource } from '../../../core/api/apiClient';
import { requireJsonObjectPayload } from '../../../core/api/envelope';
import { orderedObject } from '../../../core/api/orderedJson';
import { apiClientProvider } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/registry';

/** The analysis (`/qa/photo`): `qa_id`, `recognized_text`, `difficulty`, `core_knowledge`, `steps`, `final_answer`. */
export type PhotoAnalysis = ContractPhotoAnalysis;

/** The simple explanation (`/qa/explain-simple`): `analogy_type`, `explanation_text`, `interactive_question`. */
export type SimpleExplanation = ContractSimpleExplanation;

/** The animation answer (`/qa/animation-explain`): `animation_json`. */
export type AnimationAnswer = ContractAnimationAnswer;

export const PhotoQAPaths = {
  photo: '/qa/photo',
  explainSimple: '/qa/explain-simple',
  animation: '/qa/animation-explain',
  saveMistake: '/qa/save-mistake',
} as const;

export const PhotoQAMessages = {
  analysisEmpty: '拍照答疑接口返回数据为空',
  simpleEmpty: '降维讲解接口返回数据为空',
  animationEmpty: '动画讲解接口返回数据为空',
  saveMistakeEmpty: '收藏错题接口返回数据为空',
} as const;

export interface AnalyzePhotoOptions {
  /** The file name to send when the image is a nameless `Blob` or an address without one. */
  fileName?: string;
}

export class PhotoQAService {
  constructor(private readonly api: ApiClient) {}

  /**
   * POST `/qa/photo` as a multipart form: the file field `image`, then the text
   * field `grade` holding the grade in decimal digits.
   */
  async analyzePhoto(image: ImageSource, grade: number, options: AnalyzePhotoOptions = {}): Promise<PhotoAnalysis> {
    const response = await this.api.uploadImage(PhotoQAPaths.photo, image, {
      fileName: options.fileName,
      extra: { grade: String(grade) },
    });
    return requireJsonObjectPayload<PhotoAnalysis>(response, PhotoQAMessages.analysisEmpty, 'data ');
  }

  /** POST `/qa/explain-simple` with the JSON body {"qa_id", "age"}, in this order. */
  async explainSimple(qaId: number, age: number): Promise<SimpleExplanation> {
    const body: ExplainSimpleBody = { qa_id: qaId, age };
    const response = await this.api.post(PhotoQAPaths.explainSimple, {
      data: orderedObject([
        ['qa_id', body.qa_id],
        ['age', body.age],
      ]),
    });
    return requireJsonObjectPayload<SimpleExplanation>(response, PhotoQAMessages.simpleEmpty, 'data ');
  }

  /** POST `/qa/animation-explain` with the JSON body {"qa_id"}. */
  async generateAnimation(qaId: number): Promise<AnimationAnswer> {
    const body: AnimationBody = { qa_id: qaId };
    const response = await this.api.post(PhotoQAPaths.animation, { data: body });
    return requireJsonObjectPayload<AnimationAnswer>(response, PhotoQAMessages.animationEmpty, 'data ');
  }

  /** POST `/qa/save-mistake` with {"qa_id"}: the solved question goes into the mistake book under its subject. */
  async saveMistake(qaId: number): Promise<SavedPhotoMistake> {
    const body: SaveMistakeBody = { qa_id: qaId };
    const response = await this.api.post(PhotoQAPaths.saveMistake, { data: body });
    return requireJsonObjectPayload<SavedPhotoMistake>(response, PhotoQAMessages.saveMistakeEmpty, 'data ');
  }
}

export const photoQAServiceProvider = provider('photoQAServiceProvider', (ref) => new PhotoQAService(ref.read(apiClientProvider)));
