/*
 * Checks how the photo Q&A payloads are read and how their values become the texts that are shown
 * and spoken. Payloads go through the app's own ordered parser first, then through the readers,
 * which turn absent members into null and throw a TypeError for a mistyped one. The remaining
 * cases cover the step paragraphs, the defaults for grade and age, the titles and labels, and the
 * script for reading aloud. They are pure calls that share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseOrdered, type JsonObject, type JsonValue } from '../../../core/api/orderedJson';
import {
  speechScript,
  thinkLine,
  ageForExplanation,
  animationButtonLabel,
  gradeForAnalysis,
  readAnalysis,
  readAnimationJson,
  readSimpleExplanation,
  simpleCardTitle,
  stepParagraph,
} from './photoQAContent';

/**
 * Uses the app's parser and not JSON.parse because the step rendering lists members in the order
 * in which they were received.
 */
const json = (text: string) => parseOrdered(text) as JsonObject;

describe('stepParagraph', () => {
  // A text member wins over its neighbours, so index does not appear. When it is absent or null,
  // the members are joined as name：value, and a non-text value is written as JSON.
  it.each<[string, JsonValue, string]>([
    ['a text shows itself', '先算乘法：7 × 3 = 21', '先算乘法：7 × 3 = 21'],
    ['a number shows its digits', 33, '33'],
    ['a negative decimal shows its digits', -2.5, '-2.5'],
    ['an object shows its text member', json('{"index":1,"text":"移项得 2x = 8"}'), '移项得 2x = 8'],
    ['an object with a non-text text member shows it as JSON', json('{"text":12}'), '12'],
    ['an object without text lists its members in received order', json('{"b":"x = 4","a":1}'), 'b：x = 4，a：1'],
    ['an object whose text is null counts as without text', json('{"text":null,"formula":"x=4"}'), 'text：null，formula：x=4'],
    ['an empty object shows {}', json('{}'), '{}'],
  ])('%s', (_, step, expected) => {
    expect(stepParagraph(step)).toBe(expected);
  });

  it('a mixed list gives one paragraph per element, in order and without numbering', () => {
    // The second element looks like an object but is a string, so it is shown as it stands and not
    // parsed.
    const steps = json('{"steps":["第一步","{不是对象}",{"text":"第二步"},{"formula":"2x=8"}]}').steps as JsonValue[];
    expect(steps.map(stepParagraph)).toEqual(['第一步', '{不是对象}', '第二步', 'formula：2x=8']);
  });
});

describe('readAnalysis', () => {
  it('reads every member', () => {
    const result = readAnalysis(
      json(
        '{"qa_id":57,"recognized_text":"解方程：2x + 3 = 11","difficulty":"简单","core_knowledge":"一元一次方程","steps":["移项"],"final_answer":"x = 4","extra":true}',
      ),
    );
    // The result is built from named members, so the unknown member extra must not turn up in it.
    expect(result).toEqual({
      qaId: 57,
      notice: null,
      recognizedText: '解方程：2x + 3 = 11',
      difficulty: '简单',
      coreKnowledge: '一元一次方程',
      steps: ['移项'],
      finalAnswer: 'x = 4',
    });
  });

  it('takes absent and null members as none', () => {
    // Here qa_id is absent and steps is null; both read as null, so a caller has one case to test
    // for.
    expect(readAnalysis(json('{"recognized_text":"看不清的字","steps":null,"final_answer":null,"notice":"看不清题目"}'))).toEqual({
      qaId: null,
      notice: '看不清题目',
      recognizedText: '看不清的字',
      difficulty: null,
      coreKnowledge: null,
      steps: null,
      finalAnswer: null,
    });
  });

  // The check of steps is readAnalysis's own, the others come from the payload guards. One bad
  // member rejects the whole payload, and 5.5 fails because it is a number but no integer.
  it.each([
    '{"qa_id":"57"}',
    '{"qa_id":5.5}',
    '{"recognized_text":3}',
    '{"difficulty":["简单"]}',
    '{"core_knowledge":{}}',
    '{"steps":"移项"}',
    '{"final_answer":4}',
    '{"notice":false}',
  ])('rejects the mistyped member in %s', (payload) => {
    expect(() => readAnalysis(json(payload))).toThrow(TypeError);
  });
});

describe('readSimpleExplanation and readAnimationJson', () => {
  it('reads the three texts of the simple explanation', () => {
    expect(
      readSimpleExplanation(json('{"analogy_type":"分苹果","explanation_text":"想象一下……","interactive_question":"你能试试吗？"}')),
    ).toEqual({ analogyType: '分苹果', explanationText: '想象一下……', interactiveQuestion: '你能试试吗？' });
    expect(readSimpleExplanation(json('{}'))).toEqual({ analogyType: null, explanationText: null, interactiveQuestion: null });
  });

  it.each(['{"analogy_type":1}', '{"explanation_text":["a"]}', '{"interactive_question":false}'])(
    'rejects the mistyped member in %s',
    (payload) => {
      expect(() => readSimpleExplanation(json(payload))).toThrow(TypeError);
    },
  );

  // The inner JSON is handed on as text without being parsed, and an empty text stays distinct
  // from null.
  it.each<[string, string | null]>([
    ['{"animation_json":"{\\"v\\":\\"5.7\\"}"}', '{"v":"5.7"}'],
    ['{"animation_json":""}', ''],
    ['{"animation_json":null}', null],
    ['{"qa_id":3}', null],
  ])('animation_json of %s is %j', (payload, expected) => {
    expect(readAnimationJson(json(payload))).toBe(expected);
  });

  it('rejects an animation_json that is not a text', () => {
    expect(() => readAnimationJson(json('{"animation_json":{"v":"5.7"}}'))).toThrow(TypeError);
  });
});

describe('grade and age from the profile', () => {
  // A null profile skips the member lookup, and ?? then supplies the default. Grade and age fall
  // back separately.
  it.each([
    { profile: null, grade: 7, age: 12 },
    { profile: {}, grade: 7, age: 12 },
    { profile: { grade: null, age: null }, grade: 7, age: 12 },
    { profile: { grade: 3, age: 9 }, grade: 3, age: 9 },
    { profile: { grade: 12, age: 18 }, grade: 12, age: 18 },
  ])('$profile sends grade $grade and age $age', ({ profile, grade, age }) => {
    expect(gradeForAnalysis(profile)).toBe(grade);
    expect(ageForExplanation(profile)).toBe(age);
  });

  it('a grade or age of the wrong type is a failure, not a default', () => {
    // The cast gets a text past the compiler; 11.5 needs none, being a number of the wrong kind.
    expect(() => gradeForAnalysis({ grade: '七年级' as unknown as number })).toThrow(TypeError);
    expect(() => ageForExplanation({ age: 11.5 })).toThrow(TypeError);
  });
});

describe('titles and labels', () => {
  // An empty analogy type is falsy and gets the bare title, not a pair of empty brackets.
  it.each<[string | null, string]>([
    ['分披萨', 'AI 生活化讲解（分披萨）'],
    [null, 'AI 生活化讲解'],
    ['', 'AI 生活化讲解'],
  ])('the simple card with analogy type %j is headed %s', (analogy, title) => {
    expect(simpleCardTitle(analogy)).toBe(title);
  });

  it('the animation button reads 动画播放中 while the panel is shown', () => {
    expect(animationButtonLabel(false)).toBe('动画讲解');
    expect(animationButtonLabel(true)).toBe('动画播放中');
  });
});

describe('thinkLine', () => {
  // The question's own lead-in is cut off together with blanks and one colon or comma, full or
  // half width, before the prefix is added. The punctuation is optional, as the last case shows.
  it.each([
    ['两边同时减 3 会怎样？', '思考一下：两边同时减 3 会怎样？'],
    ['想一想：两边同时减 3 会怎样？', '思考一下：两边同时减 3 会怎样？'],
    ['思考一下：为什么？', '思考一下：为什么？'],
    ['想想看, 为什么？', '思考一下：为什么？'],
    ['想一想为什么要移项？', '思考一下：为什么要移项？'],
  ])('%s → %s', (question, line) => {
    expect(thinkLine(question)).toBe(line);
  });
});

describe('speechScript', () => {
  // Signs are replaced where they stand, so blanks around them remain: 'x² − 1 ≠ 0' becomes 'x的平方
  // 减 1 不等于 0'. Step numbers come from the position in the list, so a blank first step uses up
  // number 1 and 移项 is read as 第2步.
  it.each<[string, Parameters<typeof speechScript>[0], string]>([
    [
      'everything',
      { coreKnowledge: '比例', steps: ['3 × 4 = 12', { text: '12 ÷ 2 = 6' }], finalAnswer: '6' },
      '核心知识点：比例。第1步，3 乘 4 等于 12。第2步，12 除以 2 等于 6。最终答案：6',
    ],
    [
      'signs a reader would skip',
      { coreKnowledge: null, steps: ['x² − 1 ≠ 0', 'a ≈ 3.14'], finalAnswer: null },
      '第1步，x的平方 减 1 不等于 0。第2步，a 约等于 3.14',
    ],
    [
      'empty steps are skipped, the numbering is the shown one',
      { coreKnowledge: null, steps: ['  ', '移项'], finalAnswer: 'x = 1' },
      '第2步，移项。最终答案：x 等于 1',
    ],
    ['nothing to read', { coreKnowledge: null, steps: null, finalAnswer: '' }, ''],
  ])('%s', (_name, parts, script) => {
    expect(speechScript(parts)).toBe(script);
  });
});
