// The novice exam: ten questions on how taking and doing a task works, three options each, and the
// key. The exam screen marks a member's choices with markExam to show him his mistakes; the service
// marks the letters he reports with the same function, so a forged "passed" without them gets nowhere.

export type ExamLetter = 'A' | 'B' | 'C';
export const EXAM_LETTERS: readonly ExamLetter[] = ['A', 'B', 'C'];

export interface ExamOption {
  value: ExamLetter;
  text: string;
}

export interface ExamQuestion {
  /** 1 to 10. */
  no: number;
  text: string;
  /** Three options, values "A", "B", "C" in that order. */
  options: readonly ExamOption[];
  answer: ExamLetter;
}

export const EXAM_HEADING = 'Velmora接手考试任务';

export const EXAM_INTRO =
  '接手任务前，请先了解平台的规则：如何接任务、怎样操作和截图、什么时候返款以及如何提现。' +
  '考试共10题，每题一个正确答案，全部答对即可通过，答错可以重新考试，不限次数。';

function question(no: number, text: string, a: string, b: string, c: string, answer: ExamLetter): ExamQuestion {
  return {
    no,
    text,
    options: [
      { value: 'A', text: a },
      { value: 'B', text: b },
      { value: 'C', text: c },
    ],
    answer,
  };
}

export const EXAM_QUESTIONS: readonly ExamQuestion[] = [
  question(1, '接手淘宝任务需要先做什么？', '直接在任务大厅接任务', '绑定淘宝账号并等待审核通过', '先联系商家付款', 'B'),
  question(2, '阅读任务规则页时，"开始任务"按钮什么时候可以点击？', '倒计时10秒结束后', '马上就可以', '第二天', 'A'),
  question(3, '任务要求上传的截图应该是怎样的？', '可以用以前任务的截图', '网上下载的图片也可以', '接手本任务之后新截的图，每张只用于一个任务', 'C'),
  question(4, '接手任务后需要在多长时间内提交？', '没有时间限制', '2小时内，超时任务自动撤销', '7天内', 'B'),
  question(5, '提交任务时填写的付款金额应该是？', '实际付款金额', '任务的佣金', '随便填一个数', 'A'),
  question(6, '还有未完成的任务时，能不能再接新任务？', '可以同时接很多个', '只要等级够就可以', '不能，请一单一单来做', 'C'),
  question(7, '收到货以后应该怎么做？', '不用管', '确认收货，按商家要求评价并上传评价截图', '直接申请退款', 'B'),
  question(8, '垫付的本金什么时候返还？', '商家确认任务完成后返还到本金账户', '永远不返还', '接任务时就返还', 'A'),
  question(9, '提现到哪里？', '任何人的银行卡', '支付宝', '自己已绑定并审核通过的银行卡', 'C'),
  question(10, '任务遇到问题（如商家不返款）应该怎么办？', '给差评', '在订单中发起申诉，等待处理', '重新下单', 'B'),
];

/** Right or wrong per question, in question order; a missing or unknown letter is wrong. */
export function markExam(answers: readonly (string | null | undefined)[]): boolean[] {
  return EXAM_QUESTIONS.map((q, i) => answers[i] === q.answer);
}

/** Whether the ten letters, in question order, are all right. */
export function examPassed(answers: readonly (string | null | undefined)[]): boolean {
  return answers.length === EXAM_QUESTIONS.length && markExam(answers).every(Boolean);
}
