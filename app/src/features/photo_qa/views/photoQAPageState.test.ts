/*
 * Drives PhotoQAPageState without a screen, with fakes for the host, the service, the speaker and
 * the profile, so that a test decides when and how an answer arrives. beforeEach builds new fakes
 * and a new state, which the tests reach through shared variables. A typical test starts an action
 * without awaiting it, lets the settled promises run, answers the recorded request, then awaits
 * the action and compares fields, messages or the version. The order matters: awaiting an action
 * before its request is answered would hang the test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { parseOrdered, type JsonObject } from '../../../core/api/orderedJson';
import { ServiceError } from '../../../core/api/serviceError';
import type { PickedImage, PickImageOptions } from '../../../core/platform/imagePicker';
import type { Speaker } from '../../../core/platform/speech';
import type { UserProfile } from '../../auth';
import { PhotoQAPageState, type PhotoQAHost } from './photoQAPageState';
import { pictureFile } from '../../../testing/fixtures';

/**
 * A promise together with the functions that end it, so that a test can hold a request open and
 * look at the state in between.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every already settled promise run its continuations. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const json = (text: string) => parseOrdered(text) as JsonObject;

/**
 * One step is a text and the other an object with a text member, so both forms pass through the
 * page. The minus between blanks in the first step matters to the speech test.
 */
const ANALYSIS = json(
  '{"qa_id":57,"recognized_text":"解方程：2x + 3 = 11","difficulty":"简单","core_knowledge":"一元一次方程","steps":["移项：2x = 11 - 3",{"text":"系数化为 1：x = 4"}],"final_answer":"x = 4"}',
);
const SIMPLE = json('{"analogy_type":"天平","explanation_text":"把等式想成一架天平……","interactive_question":"两边同时减 3 会怎样？"}');

/**
 * Holds the pictures in the order of picking. released is a count and not a flag, so a picture
 * freed twice would show up as 2.
 */
let picked: Array<PickedImage & { released: number }>;
/**
 * Not reset between tests, so the file names of cropped pictures keep counting up through the run.
 */
let nextFile = 0;

function pickedImage(): PickedImage & { released: number } {
  const image = {
    webPath: `blob:photo-${picked.length}`,
    format: 'jpeg',
    fileName: `photo_${picked.length}.jpg`,
    released: 0,
    release() {
      image.released++;
    },
  };
  picked.push(image);
  return image;
}

const croppedFile = () => pictureFile(`crop_${nextFile++}.jpg`);

/**
 * Records what the page asks of its host. A test replaces nextPick or nextCrop to cancel a step
 * with null or to make it fail; left alone, both succeed.
 */
class FakeHost implements PhotoQAHost {
  authenticated = true;
  loginSheets = 0;
  pickRequests: PickImageOptions[] = [];
  /** What the next pick gives: a picture (default), null (cancelled) or an error. */
  nextPick: () => Promise<PickedImage | null> = async () => pickedImage();
  nextCrop: (image: PickedImage) => Promise<File | null> = async () => croppedFile();
  cropRequests: PickedImage[] = [];
  messages: Array<{ text: string; durationMs?: number }> = [];

  isAuthenticated() {
    return this.authenticated;
  }
  openLoginSheet() {
    this.loginSheets++;
  }
  pickImage(options: PickImageOptions) {
    this.pickRequests.push(options);
    return this.nextPick();
  }
  cropImage(image: PickedImage) {
    this.cropRequests.push(image);
    return this.nextCrop(image);
  }
  showMessage(text: string, durationMs?: number) {
    // Without a duration the entry holds the text alone, so an expected { text } fails if the page
    // did pass a duration.
    this.messages.push(durationMs === undefined ? { text } : { text, durationMs });
  }
}

/**
 * A call is stored with its arguments and an open answer. Requests can therefore be answered in
 * any order, which the tests for late and replaced answers rely on.
 */
class FakeService {
  analyses: Array<{ image: unknown; grade: number; answer: Deferred<JsonObject> }> = [];
  simples: Array<{ qaId: number; age: number; answer: Deferred<JsonObject> }> = [];
  animations: Array<{ qaId: number; answer: Deferred<JsonObject> }> = [];

  /**
   * An arrow property keeps its this even when the function is taken off the service and called by
   * itself.
   */
  analyzePhoto = (image: unknown, grade: number) => {
    const answer = deferred<JsonObject>();
    this.analyses.push({ image, grade, answer });
    // Answers of any shape, as a faulty server might send them.
    return answer.promise as Promise<never>;
  };
  explainSimple = (qaId: number, age: number) => {
    const answer = deferred<JsonObject>();
    this.simples.push({ qaId, age, answer });
    return answer.promise as Promise<never>;
  };
  generateAnimation = (qaId: number) => {
    const answer = deferred<JsonObject>();
    this.animations.push({ qaId, answer });
    return answer.promise as Promise<never>;
  };
  saves: Array<{ qaId: number; answer: Deferred<{ qa_id: number; mistake_id: number; subject: string }> }> = [];
  saveMistake = (qaId: number) => {
    const answer = deferred<{ qa_id: number; mistake_id: number; subject: string }>();
    this.saves.push({ qaId, answer });
    return answer.promise;
  };
}

/** A speaker that records what it is asked to read; each reading ends when the test says. */
class FakeSpeaker implements Speaker {
  exists = true;
  spoken: string[] = [];
  stops = 0;
  /**
   * The reading in progress, or null before the first one; a new call of speak replaces it.
   */
  private ending: Deferred<void> | null = null;
  available() {
    return this.exists;
  }
  speak(text: string) {
    this.spoken.push(text);
    this.ending = deferred<void>();
    return this.ending.promise;
  }
  async stop() {
    this.stops++;
    // Stopping resolves the reading and does not reject it, so a stopped reading ends like a
    // finished one and calls for no failure message.
    this.ending?.resolve();
  }
  finish() {
    this.ending?.resolve();
  }
  fail(error: unknown) {
    this.ending?.reject(error);
  }
}

let host: FakeHost;
let service: FakeService;
/**
 * getProfile looks at profile and profileFailure when it is called, so a test can still change
 * them after beforeEach has built the state.
 */
let profile: UserProfile | null;
let profileFailure: unknown;
let log: string[];
let state: PhotoQAPageState;
let speaker: FakeSpeaker;

beforeEach(() => {
  speaker = new FakeSpeaker();
  picked = [];
  host = new FakeHost();
  service = new FakeService();
  profile = { grade: 8, age: 13 };
  profileFailure = null;
  log = [];
  state = new PhotoQAPageState({
    service,
    speaker,
    getProfile: async () => {
      if (profileFailure) throw profileFailure;
      return profile;
    },
    host,
    log: (line) => log.push(line),
  });
});

/** Frames a photo and answers its analysis with `answer`. */
async function analysed(answer: JsonObject = ANALYSIS) {
  // settle lets the pick, the crop and the profile read go through, after which the request is
  // recorded. Taking the last entry makes the helper usable several times in one test.
  const flow = state._pickImage('gallery');
  await settle();
  service.analyses.at(-1)!.answer.resolve(answer);
  await flow;
}

/** Everything the screen shows, for comparing before and after. */
function shown(s: PhotoQAPageState) {
  // The notice, the speaking flag and the flags for keeping a mistake are not part of this
  // snapshot; tests check them separately. A new field has to be added here for the
  // before-and-after comparisons to notice it.
  return {
    imageFile: s._imageFile,
    isLoading: s._isLoading,
    showSimpleExplanation: s._showSimpleExplanation,
    errorMessage: s._errorMessage,
    qaId: s._qaId,
    recognizedText: s._recognizedText,
    difficulty: s._difficulty,
    coreKnowledge: s._coreKnowledge,
    steps: s._steps,
    finalAnswer: s._finalAnswer,
    explanationText: s._explanationText,
    analogyType: s._analogyType,
    interactiveQuestion: s._interactiveQuestion,
    showAnimation: s._showAnimation,
    animationJson: s._animationJson,
  };
}

describe('at the start', () => {
  it('shows nothing but the two top blocks and has asked for nothing', () => {
    expect(state.resultArea).toBe('none');
    expect(state.showsRecognizedText).toBe(false);
    expect(state._imageFile).toBeNull();
    expect(service.analyses.length + service.simples.length + service.animations.length).toBe(0);
  });
});

describe('picking and framing', () => {
  it('a signed-out pupil gets the login sheet instead of the picker', async () => {
    host.authenticated = false;
    await state._pickImage('camera');
    expect(host.loginSheets).toBe(1);
    expect(host.pickRequests).toEqual([]);
    // The version is still at its starting value, so the refused press changed nothing that a
    // subscriber would have to draw.
    expect(state.version).toBe(0);
  });

  it.each(['camera', 'gallery'] as const)('asks the picker for one %s photo at JPEG quality 85, rear camera preferred', async (source) => {
    // Cancelling ends the flow right after the picker's options were recorded, which is enough for
    // this test.
    host.nextPick = async () => null;
    await state._pickImage(source);
    expect(host.pickRequests).toEqual([{ source, quality: 85, preferRearCamera: true }]);
  });

  it('a cancelled picker changes nothing and says nothing', async () => {
    await analysed();
    // Taken after a complete analysis, so the comparison covers real values and not a row of
    // nulls.
    const before = shown(state);
    const version = state.version;
    host.nextPick = async () => null;
    await state._pickImage('camera');
    expect(shown(state)).toEqual(before);
    expect(state.version).toBe(version);
    expect(host.messages).toEqual([]);
    // The one crop belongs to the photo analysed at the start; the cancelled pick did not get as
    // far as the cropper.
    expect(host.cropRequests).toHaveLength(1);
  });

  it('crops the picked picture, and a cancelled cropper shows 已取消裁剪 for 4 s and keeps the earlier photo and result', async () => {
    await analysed();
    const before = shown(state);
    host.nextCrop = async () => null;
    await state._pickImage('gallery');
    expect(host.cropRequests.at(-1)).toBe(picked.at(-1));
    // No duration is passed, so the 4 s of the title are left to the host's default.
    expect(host.messages).toEqual([{ text: '已取消裁剪' }]);
    expect(shown(state)).toEqual(before);
    expect(state.resultArea).toBe('standard');
    expect(service.analyses).toHaveLength(1);
  });

  it('a failing cropper logs the error and shows 图片裁剪失败 without it; the state stays', async () => {
    host.nextCrop = async () => {
      throw new Error('内存不足');
    };
    await state._pickImage('gallery');
    // The error's own text belongs in the log; the message shown is a fixed sentence without it.
    expect(log).toContain('[拍照答疑] 裁剪失败: Error: 内存不足');
    expect(host.messages).toEqual([{ text: '图片裁剪失败，请稍后重试' }]);
    expect(state.version).toBe(0);
    expect(service.analyses).toEqual([]);
  });

  it('any other failure (the camera refused) logs 整体流程失败 and shows 图片处理失败 without the error text', async () => {
    // The picker throws before the cropper is reached, so the general failure text is expected
    // here and not the one for cropping.
    host.nextPick = async () => {
      throw new Error('User denied access to camera');
    };
    await state._pickImage('camera');
    expect(log).toContain('[拍照答疑] 整体流程失败: Error: User denied access to camera');
    expect(host.messages).toEqual([{ text: '图片处理失败，请稍后重试' }]);
    expect(state.version).toBe(0);
  });

  it('frees a picked picture once it cannot be framed again: at once when not framed, the shown one when replaced or on closing', async () => {
    // The counts below follow the order of picking: picture 0 belongs to the shown photo, 1 is
    // cancelled in the cropper, 2 fails there, and 3 replaces 0.
    await analysed();
    host.nextCrop = async () => null;
    await state._pickImage('gallery');
    host.nextCrop = async () => {
      throw new Error('坏图');
    };
    await state._pickImage('gallery');
    // The shown photo's picture stays for "重新框选".
    expect(picked.map((p) => p.released)).toEqual([0, 1, 1]);
    host.nextCrop = async () => croppedFile();
    await analysed();
    expect(picked.map((p) => p.released)).toEqual([1, 1, 1, 0]);
    state.dispose();
    // Closing frees picture 3 and must leave the others at 1, since they were already released.
    expect(picked.map((p) => p.released)).toEqual([1, 1, 1, 1]);
  });

  it('a framed photo resets everything in one change and sends the cropped file with the profile grade', async () => {
    await analysed();
    // Left unanswered on purpose: the panel is open when the new photo comes, so its expected
    // reset to false is a real change.
    void state._requestAnimationExplanation();
    const simple = state._requestSimpleExplanation();
    await settle();
    service.simples[0].answer.resolve(SIMPLE);
    await simple;
    expect(state.resultArea).toBe('simple');

    const changes: ReturnType<typeof shown>[] = [];
    // The snapshot is taken at the moment of the notification, so a reset done in several steps
    // would show as extra entries or a mix of old and new values.
    state.subscribe(() => changes.push(shown(state)));
    const flow = state._pickImage('camera');
    await settle();
    expect(changes).toHaveLength(1);
    // Index 0 is the analysis made by the helper at the start, so the new photo's request is index
    // 1.
    const cropped = service.analyses[1].image as File;
    expect(cropped).toBeInstanceOf(File);
    expect(changes[0]).toEqual({
      imageFile: cropped,
      isLoading: true,
      showSimpleExplanation: false,
      errorMessage: null,
      qaId: null,
      recognizedText: null,
      difficulty: null,
      coreKnowledge: null,
      steps: null,
      finalAnswer: null,
      explanationText: null,
      analogyType: null,
      interactiveQuestion: null,
      showAnimation: false,
      animationJson: null,
    });
    expect(state.resultArea).toBe('loading');
    expect(service.analyses[1].grade).toBe(8);

    service.analyses[1].answer.resolve(ANALYSIS);
    await flow;
    // The result and the end of loading have to arrive in one further change, so that no
    // subscriber sees the spinner gone and the card still empty.
    expect(changes).toHaveLength(2);
    expect(changes[1]).toMatchObject({
      isLoading: false,
      qaId: 57,
      recognizedText: '解方程：2x + 3 = 11',
      difficulty: '简单',
      coreKnowledge: '一元一次方程',
      steps: ['移项：2x = 11 - 3', { text: '系数化为 1：x = 4' }],
      finalAnswer: 'x = 4',
    });
    expect(state.resultArea).toBe('standard');
    expect(state.showsRecognizedText).toBe(true);
    expect(state.showsFinalAnswer).toBe(true);
  });

  it.each([
    { label: 'no profile', value: null as UserProfile | null },
    { label: 'a profile without grade', value: { age: 10 } },
  ])('sends grade 7 with $label', async ({ value }) => {
    profile = value;
    await analysed();
    expect(service.analyses[0].grade).toBe(7);
  });

  it('a screen that was closed while the cropper was open does not start the analysis', async () => {
    // Held open so that the screen can be closed between picking and framing.
    const crop = deferred<File | null>();
    host.nextCrop = () => crop.promise;
    const flow = state._pickImage('gallery');
    await settle();
    state.dispose();
    // The cropper still delivers a file after the close. The flow has to check for that once this
    // wait ends, or it would send a photo for a screen that is gone.
    crop.resolve(croppedFile());
    await flow;
    expect(service.analyses).toEqual([]);
    expect(state._imageFile).toBeNull();
  });
});

describe('the analysis', () => {
  // Two cases reject the request. The third resolves it with a qa_id that is a text, which
  // readAnalysis refuses with a TypeError. The page has to treat the three alike.
  it.each([
    {
      label: 'an HTTP failure',
      fail: (a: Deferred<JsonObject>) => a.reject(new HttpError({ kind: 'badResponse', request: { method: 'POST', url: '/qa/photo' } })),
    },
    { label: 'an empty payload', fail: (a: Deferred<JsonObject>) => a.reject(new ServiceError('拍照答疑接口返回数据为空')) },
    { label: 'a mistyped member', fail: (a: Deferred<JsonObject>) => a.resolve(json('{"qa_id":"57","recognized_text":"x"}')) },
  ])('fails with $label: red 识别失败，请重新拍照试试, photo kept, result cleared', async ({ fail }) => {
    // A first, successful result gives the failure something to clear.
    await analysed();
    const flow = state._pickImage('gallery');
    await settle();
    // Read after settle, when the second photo is already in place, so the later comparison shows
    // that the new photo stays and not the old one.
    const photo = state._imageFile;
    fail(service.analyses[1].answer);
    await flow;
    expect(state._errorMessage).toBe('识别失败，请重新拍照试试');
    expect(state._isLoading).toBe(false);
    expect(state._imageFile).toBe(photo);
    expect(state._qaId).toBeNull();
    expect(state._recognizedText).toBeNull();
    expect(state.resultArea).toBe('none');
    expect(host.messages).toEqual([]);
  });

  it('fails the same way when the profile cannot be read', async () => {
    // The profile read fails before analyzePhoto is called, so no request is recorded, yet the
    // framed photo must already be in place by then.
    profileFailure = new Error('档案读取失败');
    await state._pickImage('gallery');
    expect(service.analyses).toEqual([]);
    expect(state._errorMessage).toBe('识别失败，请重新拍照试试');
    expect(state._imageFile).not.toBeNull();
  });

  it('an answer without qa_id shows the photo, the recognised text and the notice, but no card', async () => {
    await analysed(json('{"recognized_text":"今天天气很好","notice":"暂时无法解答这道题"}'));
    expect(state._imageFile).not.toBeNull();
    expect(state.showsRecognizedText).toBe(true);
    expect(state._recognizedText).toBe('今天天气很好');
    // The card needs a qa_id; recognised text by itself does not bring it up.
    expect(state.resultArea).toBe('none');
    expect(state._notice).toBe('暂时无法解答这道题');
    expect(state.canReframe).toBe(true);
    expect(state._errorMessage).toBeNull();
  });

  it('"重新框选" crops the same picture again and analyses it anew, clearing the notice', async () => {
    await analysed(json('{"recognized_text":"今天","notice":"暂时无法解答这道题"}'));
    const flow = state.reframe();
    await settle();
    // The cropper gets the same picture twice while the picker was asked once. Reframing depends
    // on the picture being kept, which is why its release count must still be 0 at the end.
    expect(host.cropRequests).toEqual([picked[0], picked[0]]);
    expect(host.pickRequests).toHaveLength(1);
    expect(state._notice).toBeNull();
    expect(state.resultArea).toBe('loading');
    expect(state.loadingText).toBe('正在识别题目，请稍候…');
    service.analyses[1].answer.resolve(ANALYSIS);
    await flow;
    expect(state._qaId).toBe(57);
    expect(state._notice).toBeNull();
    expect(picked[0].released).toBe(0);
  });

  it('a notice beside a qa_id is no refusal: the answer shows', async () => {
    await analysed(json('{"qa_id":3,"recognized_text":"x","notice":"提示"}'));
    expect(state.resultArea).toBe('standard');
    // With a qa_id present the notice is dropped and not shown beside the card.
    expect(state._notice).toBeNull();
  });

  it('an empty final answer hides the final-answer line', async () => {
    // A qa_id alone is enough for the standard card, and an empty final answer counts as none.
    await analysed(json('{"qa_id":1,"final_answer":""}'));
    expect(state.resultArea).toBe('standard');
    expect(state.showsFinalAnswer).toBe(false);
  });

  it('drops the answer for a photo that a newer one has replaced', async () => {
    // Both flows are open at the same time, and the older one is answered first.
    const first = state._pickImage('gallery');
    await settle();
    const second = state._pickImage('gallery');
    await settle();
    service.analyses[0].answer.resolve(json('{"qa_id":1,"recognized_text":"旧题"}'));
    await first;
    // The spinner now belongs to the second photo, so the stale answer may neither end it nor fill
    // in its own text.
    expect(state._isLoading).toBe(true);
    expect(state._recognizedText).toBeNull();
    service.analyses[1].answer.resolve(json('{"qa_id":2,"recognized_text":"新题"}'));
    await second;
    expect(state._qaId).toBe(2);
    expect(state._recognizedText).toBe('新题');
  });

  it('drops the answer when the screen has been closed', async () => {
    const flow = state._pickImage('gallery');
    await settle();
    state.dispose();
    // Read after dispose, so that a change caused by the late answer alone would show.
    const version = state.version;
    service.analyses[0].answer.resolve(ANALYSIS);
    await flow;
    expect(state._qaId).toBeNull();
    expect(state.version).toBe(version);
  });
});

describe('the simple explanation', () => {
  it('does nothing without an analysed question', async () => {
    await state._requestSimpleExplanation();
    expect(service.simples).toEqual([]);
    expect(state._showSimpleExplanation).toBe(false);
  });

  it('shows the spinner, then the simple card; age from the profile', async () => {
    await analysed();
    const request = state._requestSimpleExplanation();
    // Checked before any waiting: the card switch and the spinner have to be set in the press
    // itself, before the profile is read.
    expect(state._showSimpleExplanation).toBe(true);
    expect(state.resultArea).toBe('loading');
    await settle();
    expect(service.simples.map(({ qaId, age }) => [qaId, age])).toEqual([[57, 13]]);
    service.simples[0].answer.resolve(SIMPLE);
    await request;
    expect(state.resultArea).toBe('simple');
    expect(state._analogyType).toBe('天平');
    expect(state._explanationText).toBe('把等式想成一架天平……');
    expect(state._interactiveQuestion).toBe('两边同时减 3 会怎样？');
    // The analysis stays underneath.
    expect(state._qaId).toBe(57);
  });

  it('sends age 12 when the profile has none', async () => {
    profile = { grade: 8 };
    await analysed();
    void state._requestSimpleExplanation();
    await settle();
    expect(service.simples[0].age).toBe(12);
  });

  it('a failed first request shows 讲解获取失败，请重试 over the standard card', async () => {
    await analysed();
    const request = state._requestSimpleExplanation();
    await settle();
    service.simples[0].answer.reject(new HttpError({ kind: 'receiveTimeout', request: { method: 'POST', url: '/qa/explain-simple' } }));
    await request;
    expect(state._errorMessage).toBe('讲解获取失败，请重试');
    expect(state._showSimpleExplanation).toBe(true);
    // The flag stays set, but with no explanation text to show the area falls back to the standard
    // card, with the error above it.
    expect(state.resultArea).toBe('standard');
  });

  it('a failed later request keeps the earlier simple card', async () => {
    await analysed();
    const first = state._requestSimpleExplanation();
    await settle();
    service.simples[0].answer.resolve(SIMPLE);
    await first;
    // Pressed while the simple card is showing, the button sends a new request. After backToSteps
    // the same call shows the kept text without one.
    const second = state._requestSimpleExplanation();
    await settle();
    // The server answers, but 42 is no text, so the reading throws and the request counts as
    // failed. The earlier explanation may be replaced only after a successful read.
    service.simples[1].answer.resolve(json('{"explanation_text":42}'));
    await second;
    expect(state._errorMessage).toBe('讲解获取失败，请重试');
    expect(state.resultArea).toBe('simple');
    expect(state._explanationText).toBe('把等式想成一架天平……');
  });

  it('an answer without explanation_text brings the standard card back', async () => {
    await analysed();
    const request = state._requestSimpleExplanation();
    await settle();
    // An analogy type without an explanation is not enough for the simple card, and its absence is
    // no error either.
    service.simples[0].answer.resolve(json('{"analogy_type":"天平"}'));
    await request;
    expect(state.resultArea).toBe('standard');
    expect(state._errorMessage).toBeNull();
  });

  it('is cleared by the next request', async () => {
    await analysed();
    const first = state._requestSimpleExplanation();
    await settle();
    service.simples[0].answer.reject(new Error('x'));
    await first;
    expect(state._errorMessage).not.toBeNull();
    void state._requestSimpleExplanation();
    // Nothing has been awaited since the press, so the error has to go at once and not when the
    // answer arrives.
    expect(state._errorMessage).toBeNull();
  });
});

describe('the animation', () => {
  it('does nothing without an analysed question', async () => {
    await state._requestAnimationExplanation();
    expect(service.animations).toEqual([]);
    expect(state._showAnimation).toBe(false);
  });

  it('shows the panel at once without data, then gives it the answer', async () => {
    await analysed();
    const request = state._requestAnimationExplanation();
    expect(state._showAnimation).toBe(true);
    expect(state.showsAnimationPanel).toBe(true);
    expect(state._animationJson).toBeNull();
    // The animation has a panel of its own and leaves the page's spinner alone.
    expect(state._isLoading).toBe(false);
    // Recorded without a settle, because this request needs nothing from the profile, unlike the
    // other two.
    expect(service.animations.map((a) => a.qaId)).toEqual([57]);
    service.animations[0].answer.resolve(json('{"qa_id":57,"animation_json":"{}"}'));
    await request;
    expect(state._animationJson).toBe('{}');
    expect(state.showsAnimationPanel).toBe(true);
  });

  it('a second press while the panel is shown sends nothing', async () => {
    await analysed();
    void state._requestAnimationExplanation();
    void state._requestAnimationExplanation();
    expect(service.animations).toHaveLength(1);
  });

  it.each([
    { label: 'a failed request', fail: (a: Deferred<JsonObject>) => a.reject(new ServiceError('动画讲解接口返回数据为空')) },
    { label: 'a mistyped animation_json', fail: (a: Deferred<JsonObject>) => a.resolve(json('{"animation_json":{"v":"5"}}')) },
  ])('$label hides the panel and shows 动画生成失败，请重试', async ({ fail }) => {
    await analysed();
    const request = state._requestAnimationExplanation();
    fail(service.animations[0].answer);
    await request;
    expect(state._showAnimation).toBe(false);
    expect(state.showsAnimationPanel).toBe(false);
    expect(state._errorMessage).toBe('动画生成失败，请重试');
    expect(state.resultArea).toBe('standard');
  });

  it('the close button hides the panel and forgets the data; a late answer is dropped', async () => {
    await analysed();
    const first = state._requestAnimationExplanation();
    service.animations[0].answer.resolve(json('{"animation_json":"first"}'));
    await first;
    state.closeAnimation();
    expect(state._showAnimation).toBe(false);
    expect(state._animationJson).toBeNull();

    // The second request is abandoned and a third opened before the second fails. The panel is
    // visible again by then, so visibility cannot tell the two apart; an answer has to be matched
    // to the request it belongs to.
    const second = state._requestAnimationExplanation();
    state.closeAnimation();
    const third = state._requestAnimationExplanation();
    service.animations[1].answer.reject(new Error('late failure'));
    await second;
    expect(state._showAnimation).toBe(true);
    expect(state._errorMessage).toBeNull();
    service.animations[2].answer.resolve(json('{"animation_json":"third"}'));
    await third;
    expect(state._animationJson).toBe('third');
  });

  it('the panel stays under the simple card, and is hidden only while a request loads', async () => {
    await analysed();
    void state._requestAnimationExplanation();
    const simple = state._requestSimpleExplanation();
    expect(state.resultArea).toBe('loading');
    // The panel is hidden while loading, but _showAnimation is not reset, so it comes back by
    // itself once the simple card is there.
    expect(state.showsAnimationPanel).toBe(false);
    await settle();
    service.simples[0].answer.resolve(SIMPLE);
    await simple;
    expect(state.resultArea).toBe('simple');
    expect(state._showAnimation).toBe(true);
    expect(state.showsAnimationPanel).toBe(true);
  });
});

describe('back to the steps after 我没听懂', () => {
  it('returns to the standard card and shows the fetched explanation again without a second request', async () => {
    await analysed();
    const simple = state._requestSimpleExplanation();
    // The spinner's line depends on what is being loaded; during an analysis it speaks of
    // recognising the question.
    expect(state.loadingText).toBe('正在生成讲解，请稍候…');
    await settle();
    service.simples[0].answer.resolve(SIMPLE);
    await simple;
    expect(state.resultArea).toBe('simple');

    state.backToSteps();
    expect(state.resultArea).toBe('standard');
    // Nobody answers a second request here, so this await would hang if one were sent.
    await state._requestSimpleExplanation();
    expect(state.resultArea).toBe('simple');
    expect(service.simples).toHaveLength(1);
  });

  it('leaving while the explanation loads drops its late answer', async () => {
    await analysed();
    const simple = state._requestSimpleExplanation();
    await settle();
    state.backToSteps();
    expect(state.resultArea).toBe('standard');
    service.simples[0].answer.resolve(SIMPLE);
    await simple;
    expect(state.resultArea).toBe('standard');
    // The late explanation is discarded and not merely hidden behind the standard card.
    expect(state._explanationText).toBeNull();
  });
});

describe('收藏错题', () => {
  it('keeps the current question and names its subject; the button then reads as done', async () => {
    await analysed();
    const saving = state.onCollectMistake();
    expect(state._isSavingMistake).toBe(true);
    void state.onCollectMistake(); // a second tap while saving sends nothing
    expect(service.saves.map((s) => s.qaId)).toEqual([57]);
    // The subject from this answer ends up in brackets in the confirmation, which stays 2000 ms.
    service.saves[0].answer.resolve({ qa_id: 57, mistake_id: 9, subject: '数学' });
    await saving;
    expect(state._mistakeSaved).toBe(true);
    expect(host.messages).toEqual([{ text: '已收藏到错题本（数学）', durationMs: 2000 }]);
  });

  // An entry holds the end of the test title, the error and the message expected. Server wording
  // reaches the pupil only in the first case, where a response carries a detail text; a connection
  // error has no response to take one from.
  const failures: [string, unknown, string][] = [
    [
      "the server's Chinese detail",
      new HttpError({
        kind: 'badResponse',
        request: { method: 'POST', url: '/qa/save-mistake' },
        response: { status: 404, headers: {}, data: { detail: '题目不存在或已被删除' } },
      }),
      '题目不存在或已被删除',
    ],
    [
      'no detail: the fixed text',
      new HttpError({ kind: 'connectionError', request: { method: 'POST', url: '/qa/save-mistake' } }),
      '收藏失败，请重试',
    ],
    ['any other failure: the fixed text', new Error('boom'), '收藏失败，请重试'],
  ];
  it.each(failures)('a refusal shows %s and can be tried again', async (_name, error, text) => {
    await analysed();
    const saving = state.onCollectMistake();
    service.saves[0].answer.reject(error);
    await saving;
    // Unlike the confirmation of success, a refusal passes no duration.
    expect(host.messages).toEqual([{ text }]);
    expect(state._mistakeSaved).toBe(false);
    expect(state._isSavingMistake).toBe(false);
    expect(host.messages.some((m) => /HttpError|404|boom/.test(m.text))).toBe(false);
  });

  it('a new photo forgets that the old one was kept', async () => {
    await analysed();
    const saving = state.onCollectMistake();
    service.saves[0].answer.resolve({ qa_id: 57, mistake_id: 9, subject: '数学' });
    await saving;
    // The same question is analysed again with the same qa_id 57, so the flag has to be reset by
    // the new photo and not by a change of id.
    await analysed();
    expect(state._mistakeSaved).toBe(false);
  });
});

describe('语音播报', () => {
  it('reads the knowledge point, the numbered steps and the answer in words, and the same button stops it', async () => {
    await analysed();
    const reading = state.onSpeak();
    // The flag is set and the text handed to the speaker within the press itself, before anything
    // is awaited.
    expect(state._isSpeaking).toBe(true);
    // The minus is replaced together with the blanks around it, so '11 - 3' is read as 11减3, while
    // = keeps its blanks. The object step contributes its text member.
    expect(speaker.spoken).toEqual([
      '核心知识点：一元一次方程。第1步，移项：2x 等于 11减3。第2步，系数化为 1：x 等于 4。最终答案：x 等于 4',
    ]);
    // A press during a reading stops it and starts no other. The fake's stop resolves the first
    // reading, which is why that one can be awaited afterwards.
    await state.onSpeak();
    expect(speaker.stops).toBe(1);
    await reading;
    expect(state._isSpeaking).toBe(false);
    expect(host.messages).toEqual([]);
  });

  it('ends by itself when the reading is over', async () => {
    await analysed();
    const reading = state.onSpeak();
    speaker.finish();
    await reading;
    expect(state._isSpeaking).toBe(false);
    // A reading that ended by itself needs no stop call.
    expect(speaker.stops).toBe(0);
  });

  it('without any speech on the platform it says so in Chinese and reads nothing', async () => {
    // Set after the state was built, so the page has to ask for speech when the button is pressed
    // and not once at the start.
    speaker.exists = false;
    await analysed();
    await state.onSpeak();
    expect(speaker.spoken).toEqual([]);
    expect(host.messages).toEqual([{ text: '当前设备不支持语音播报', durationMs: 2000 }]);
  });

  it('a failed reading says so and frees the button', async () => {
    await analysed();
    const reading = state.onSpeak();
    // Rejects the open reading; the page has to catch this itself, since the awaited action is
    // expected to end normally.
    speaker.fail(new Error('synthesis-failed'));
    await reading;
    expect(host.messages).toEqual([{ text: '语音播报失败，请重试' }]);
    expect(state._isSpeaking).toBe(false);
  });

  it.each([
    ['a new photo', async () => analysed()],
    ['closing the screen', async () => state.dispose()],
  ])('%s stops the reading', async (_name, act) => {
    await analysed();
    void state.onSpeak();
    await act();
    // Exactly one stop: the first photo was framed while nothing was being read, so it added none.
    expect(speaker.stops).toBe(1);
    expect(state._isSpeaking).toBe(false);
  });
});

describe('once the screen is closed', () => {
  it('no message appears', async () => {
    // Closed first, then two actions that would each show a message on an open screen: speech that
    // is unavailable and a cancelled crop.
    state.dispose();
    speaker.exists = false;
    await state.onSpeak();
    host.nextCrop = async () => null;
    await state._pickImage('gallery');
    expect(host.messages).toEqual([]);
  });
});
