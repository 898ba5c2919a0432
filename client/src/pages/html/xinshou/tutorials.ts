// The tutorials' words: the sixteen sections of the index with their links, and each topic's
// pictures (the heading and a line per step). The pictures under client/public/tutorial are
// screenshots of the app itself with these words in a band above the screen
// (e2e/tutorial-pictures.ts), and the same words are their text alternatives, so picture and text
// never disagree. Plain data: the picture script reads it outside the app.

export type Topic =
  | 'zuche'
  | 'denglu'
  | 'shouye'
  | 'xinshourenwu'
  | 'bangding'
  | 'dengji'
  | 'taobaotianmao'
  | 'diannaorenwu'
  | 'liulanrenwu'
  | 'duoshangping'
  | 'fankuan'
  | 'shouhuo'
  | 'shensu'
  | 'tixian'
  | 'tuiguang'
  | 'qita';

/**
 * One entry under a section heading. It holds no page address: linkHref joins the section's topic
 * and this anchor, so topic "bangding" with anchor 5 gives a page address ending in
 * "bangding#no5".
 */
export interface TutorialLink {
  label: string;
  /**
   * Must equal the anchor of a picture under the same topic in PICTURES for the page to open at
   * that picture. It is a number chosen by hand and not the link's position: the first link of
   * zuche has anchor 3.
   */
  anchor: number;
}

/**
 * Ties a heading of the index to a topic. The topic is the key that leads on to everything else:
 * the entry in PICTURES, the picture file names and the page a link opens.
 */
export interface TutorialSection {
  /**
   * Carries its own number before a full-width comma. The tests split the title at that comma and
   * expect 1 to 16 in array order, so a section that is inserted or moved means renumbering the
   * ones after it.
   */
  title: string;
  topic: Topic;
  /**
   * May name fewer entries than the topic has pictures: shouye has pictures 1 to 3 but links only
   * to 1 and 2, and the third is met by scrolling the page.
   */
  links: readonly TutorialLink[];
}

/**
 * Turns label and anchor pairs into link objects, so ['·签到奖励', 2] becomes { label: '·签到奖励',
 * anchor: 2 }. The parameter type makes the compiler read each literal as a pair in that order. It
 * is a const called while SECTIONS is being built, so it has to stay above it.
 */
const links = (...pairs: Array<[string, number]>): TutorialLink[] => pairs.map(([label, anchor]) => ({ label, anchor }));

/**
 * Nothing in the type forces a section for every Topic, yet sectionOf asserts that it finds one. A
 * new topic therefore needs an entry here as well as in PICTURES, or sectionOf returns undefined
 * at run time. The one link without a picture is ·帮助, anchor 3 of qita; its page then opens at the
 * top.
 */
export const SECTIONS: readonly TutorialSection[] = [
  { title: '1，注册', topic: 'zuche', links: links(['·无法注册', 3], ['·注册相关注意事项', 4]) },
  { title: '2，登录', topic: 'denglu', links: links(['·登录时忘记密码', 1], ['·网络连接失败', 2], ['·已注册却显示绑定了其他号码', 3]) },
  { title: '3，首页', topic: 'shouye', links: links(['·首页内容及功能', 1], ['·签到奖励', 2]) },
  { title: '4，新手任务', topic: 'xinshourenwu', links: links(['·考试任务', 1], ['·绑定任务', 2]) },
  {
    title: '5，账号绑定',
    topic: 'bangding',
    links: links(
      ['·绑定身份证及要求', 1],
      ['·绑定银行卡（修改银行卡）', 2],
      ['·绑定QQ号（修改QQ号）', 3],
      ['·绑定淘宝号', 4],
      ['·绑定淘宝号要求', 5],
      ['·查看（修改）已绑定的账号', 6],
    ),
  },
  { title: '6，等级与积分', topic: 'dengji', links: links(['·如何查看Velmora等级', 1], ['·Velmora积分、等级作用', 2]) },
  {
    title: '7，手机淘宝/天猫任务',
    topic: 'taobaotianmao',
    links: links(
      ['·任务类型', 1],
      ['·手机淘宝任务列表及接受', 2],
      ['·任务查找、操作、取消', 3],
      ['·手机淘宝任务如何搜索', 4],
      ['·手机淘宝任务第一步货比三家', 5],
      ['·手机淘宝任务第二步浏览店铺', 6],
      ['·手机淘宝任务第三步聊天和下单支付', 7],
      ['·手机淘宝任务第四步提交金额', 8],
    ),
  },
  {
    title: '8，电脑任务',
    topic: 'diannaorenwu',
    links: links(
      ['·查找接手任务', 1],
      ['·电脑任务如何搜索', 2],
      ['·电脑任务第一步货比三家', 3],
      ['·电脑任务第二步浏览店铺', 4],
      ['·电脑任务第三步聊天和下单支付', 5],
      ['·电脑任务第四步提交金额', 6],
    ),
  },
  {
    title: '9，浏览、收藏任务',
    topic: 'liulanrenwu',
    links: links(['·查找接手任务', 1], ['·浏览任务如何搜索', 2], ['·浏览任务要求与截图格式', 3], ['·收藏任务截图格式', 4]),
  },
  { title: '10，多商品', topic: 'duoshangping', links: links(['·多商品任务', 1]) },
  { title: '11，返款', topic: 'fankuan', links: links(['·平台返款', 1], ['·商家手动返款', 2], ['·银行转账说明', 3]) },
  {
    title: '12，收货与评价',
    topic: 'shouhuo',
    links: links(['·普通好评', 1], ['·文字好评', 2], ['·图片好评', 3], ['·手机任务评价截图', 4], ['·电脑认为评价截图', 5], ['·任务常见的5种物流状态', 6]),
  },
  { title: '13，申诉', topic: 'shensu', links: links(['·如何发申诉', 1], ['·如何查看申诉', 2], ['·申诉注意事项', 3]) },
  { title: '14，提现', topic: 'tixian', links: links(['·佣金、本金账户及明细查看', 1], ['·佣金提现', 2], ['·本金提现', 3]) },
  { title: '15，推广相关', topic: 'tuiguang', links: links(['·邀请人', 1], ['·被邀请人', 2], ['·推广奖励及相关信息', 3]) },
  {
    title: '16，其他',
    topic: 'qita',
    links: links(
      ['·我的消息', 1],
      ['·新手教学', 2],
      ['·帮助', 3],
      ['·修改密码', 5],
      ['·如何截图', 6],
      ['·评价忘记截图', 7],
      ['·评价时订单删除', 8],
      ['·常见注意事项', 9],
    ),
  },
];

/**
 * One picture: a screen of the app with the controls it is about boxed and numbered, its heading, and
 * a short line per step. The first lines belong to the numbered boxes, in their order; any further
 * line is a note.
 */
export interface TutorialPicture {
  /**
   * Unique within its topic, as it forms both the file name and the target of a link. Gaps are
   * allowed: qita goes from 2 to 5. Renumbering a picture means changing the links to it and
   * renaming its file.
   */
  anchor: number;
  /**
   * Also opens the text alternative, where pictureAlt puts a full-width colon between it and the
   * lines.
   */
  heading: string;
  /**
   * Order matters, since a line is matched to its numbered box by position. pictureAlt joins the
   * lines with nothing between them, so a line without closing punctuation runs straight into the
   * next one in the text alternative.
   */
  lines: readonly string[];
}

/** Every picture has this size, so a page keeps its place while its pictures load. */
export const PICTURE_WIDTH = 540;
/**
 * The shipped files must really measure 540 by 960. The test checks each of them against those
 * numbers written out, not against these constants, so a new size means changing both constants,
 * the test and every picture.
 */
export const PICTURE_HEIGHT = 960;

/**
 * Gathers all arguments after the heading into lines, so pic(3, '绑定QQ号（修改QQ号）', '填写常用的QQ号',
 * '提交后即绑定') has two lines. Like links, it has to be defined before the table that calls it.
 */
const pic = (anchor: number, heading: string, ...lines: string[]): TutorialPicture => ({ anchor, heading, lines });

/**
 * The Record type makes the compiler demand an entry for each Topic, so a topic added to the union
 * does not compile until it has a list here. Each list is in ascending anchor order, and the tests
 * compare the anchors in that exact order. A changed word here also changes the text alternative
 * at once, while the screenshot keeps the old word until it is taken again.
 */
export const PICTURES: Readonly<Record<Topic, readonly TutorialPicture[]>> = {
  zuche: [
    pic(1, '打开注册', '点登录页的“注册账号”', '打开注册页面，按提示填写'),
    pic(2, '填写注册信息', '填写本人的手机号码', '点获取验证码，填入短信里的验证码', '设置密码，再输入一次确认', '点“注册”完成注册'),
    pic(3, '无法注册', '已注册过的手机号不能再注册', '验证码5分钟内有效，90秒后可再获取', '仍不行请在登录页右上角联系客服'),
    pic(4, '注册相关注意事项', '有邀请人请填写邀请人的ID', '一个手机号只能注册一个账号', '注册后先看新手教学，再做新手任务'),
  ],
  denglu: [
    pic(1, '登录时忘记密码', '点“忘记密码?”', '用手机号和短信验证码设置新密码'),
    pic(2, '网络连接失败', '提示“未连接网络”：手机没有连网', '请打开数据或WiFi后再登录'),
    pic(3, '已注册却显示绑定了其他号码', '点右上角的按钮联系客服', '账号已在其他手机上绑定时会提示：', '“该帐号已在其他设备上绑定，登录失败”'),
  ],
  shouye: [
    pic(1, '首页内容及功能', '佣金收益和本金总计，单位是金', '公告：平台的最新通知', '新手教学：做任务前先看一遍', '任务赚金：完成新手任务后进入任务大厅'),
    pic(2, '签到奖励', '每天点一次“签到”', '这里是累计签到的天数和奖励金额', '签到页从标题栏右边的日历按钮打开'),
    pic(3, '底部的四个标签', '首页：收益、公告和各项入口', '订单：接手的任务和进度', '消息：和商家、客服的聊天', '我的：账号、绑定和等级'),
  ],
  xinshourenwu: [
    pic(1, '考试任务', '点“考试任务”，答完10道题', '全部答对才算通过，答错可以重新考试', '考试和绑定都完成后才能接任务'),
    pic(2, '绑定任务', '五项逐项绑定，审核通过后显示已绑定', '全部绑定后点这里领取奖励'),
  ],
  bangding: [
    pic(1, '绑定身份证及要求', '填写本人真实姓名', '填写18位身份证号', '上传清晰的身份证照片', '提交后等待审核'),
    pic(2, '绑定银行卡（修改银行卡）', '所在银行：例如工商银行', '开户姓名：须和身份证上的一致', '银行账号：储蓄卡卡号，不要用信用卡', '提交后等待审核'),
    pic(3, '绑定QQ号（修改QQ号）', '填写常用的QQ号', '提交后即绑定'),
    pic(4, '绑定淘宝号', '填写淘宝账号（会员名）', '收货人：淘宝收货地址上的姓名', '选择所在地区', '填写详细地址'),
    pic(5, '绑定淘宝号要求', '上传淘宝信誉等级截图', '上传淘宝实名认证截图', '提交后等待审核，通过后才能接任务'),
    pic(6, '查看（修改）已绑定的账号', '身份证：查看审核状态', '银行卡：查看已绑定的卡', 'QQ号：点进去修改', '淘宝账号：查看、添加和删除'),
  ],
  dengji: [
    pic(1, '如何查看Velmora等级', '在“我的”点“用户等级”', '查看等级、积分和积分记录'),
    pic(2, 'Velmora积分、等级作用', '你的等级和积分', '积分记录：每一次加减积分的原因', '点“积分规则”看等级怎样升、有什么用'),
  ],
  taobaotianmao: [
    pic(1, '任务类型', '手机淘宝任务：在手机淘宝上下单', '电脑淘宝任务：在电脑上下单', '手机浏览任务：只浏览，不下单'),
    pic(2, '手机淘宝任务列表及接受', '点审核通过的淘宝号，确认后接手', '接手前看清商品、佣金和要求', '接手后2小时内必须完成任务操作'),
    pic(3, '任务查找、操作、取消', '“操作任务”：接着做这个任务', '“取消任务”：15分钟内免费，之后扣1金', '接手的任务都在“订单”的“待操作”里'),
    pic(4, '手机淘宝任务如何搜索', '复制搜索关键字到手机淘宝搜索', '按这里的排序方式找到商品', '不要通过链接直接进入商品'),
    pic(5, '手机淘宝任务第一步货比三家', '第一步：先看同类商品，再进目标商品', '按要求截图并上传'),
    pic(6, '手机淘宝任务第二步浏览店铺', '第二步：浏览目标店铺的其他商品', '按要求截图并上传'),
    pic(7, '手机淘宝任务第三步聊天和下单支付', '第三步：和卖家聊天，再下单付款', '上传聊天和付款截图'),
    pic(8, '手机淘宝任务第四步提交金额', '填写实际付款金额', '点提交，任务进入待返款'),
  ],
  diannaorenwu: [
    pic(1, '查找接手任务', '在任务大厅点“电脑淘宝任务”', '看清要求后用淘宝号接手'),
    pic(2, '电脑任务如何搜索', '在电脑淘宝用关键字搜索', '按这里的排序方式找到商品'),
    pic(3, '电脑任务第一步货比三家', '第一步：先看同类商品，再进目标商品', '在电脑上截图，传到手机后上传'),
    pic(4, '电脑任务第二步浏览店铺', '第二步：浏览目标店铺的其他商品', '按要求截图并上传'),
    pic(5, '电脑任务第三步聊天和下单支付', '第三步：和卖家聊天，再下单付款', '不要提返款和本平台'),
    pic(6, '电脑任务第四步提交金额', '填写实际付款金额', '点提交，任务进入待返款'),
  ],
  liulanrenwu: [
    pic(1, '查找接手任务', '在任务大厅点“手机浏览任务”', '浏览任务不用下单，也不用垫付'),
    pic(2, '浏览任务如何搜索', '用这些关键字在手机淘宝搜索', '找到目标商品后按步骤浏览'),
    pic(3, '浏览任务要求与截图格式', '按步骤浏览商品和店铺', '每个图片框上传一张对应的截图'),
    pic(4, '收藏任务截图格式', '收藏商品、关注店铺后截图', '截图里要看得到已收藏、已关注'),
  ],
  duoshangping: [
    pic(1, '多商品任务', '标着“多商品”的任务，一单要买几件', '件数：这一单要买的商品件数', '每件都要找到，一起下单付款'),
    pic(2, '多商品任务下单', '第一件商品', '第二件商品', '按顺序找到每一件，加入购物车后一起付款'),
  ],
  fankuan: [
    pic(1, '平台返款', '提交后的任务在“待返款”里', '商家返款后任务进入“发货中”'),
    pic(2, '商家手动返款', '第三步：商家确认，48小时内返款', '返款后这里显示返款方式、账号和金额'),
    pic(3, '银行转账说明', '提现转到这里绑定的银行卡', '开户姓名须与身份证一致'),
  ],
  shouhuo: [
    pic(1, '普通好评', '第一步：按要求去淘宝评价，截图', '第二步：上传物流和评论截图'),
    pic(2, '文字好评', '文字要求：商家要你写的评价内容', '点“点击复制关键字”，评价时粘贴'),
    pic(3, '图片好评', '图片要求：商家给的评价图片', '有图片时保存到相册，评价时一起上传'),
    pic(4, '手机任务评价截图', '物流截图：淘宝里物流签收的页面', '评论截图：评价完成的页面', '点“确认评价”提交'),
    pic(5, '电脑任务评价截图', '物流截图：电脑上物流签收的页面', '评论截图：电脑上评价完成的页面', '截图传到手机相册后再上传'),
    pic(6, '任务常见的5种物流状态', '物流显示已签收后点“去收货”', '未发货、运输中、派送中：耐心等待', '拒收或退回：先联系商家'),
  ],
  shensu: [
    pic(1, '如何发申诉', '任务有问题时点“申诉任务”', '写清问题并上传截图'),
    pic(2, '如何查看申诉', '在“订单”点“我的申诉”', '查看处理进度和回复'),
    pic(3, '申诉注意事项', '一个任务有问题只申诉一次', '如实描述问题，耐心等待处理'),
  ],
  tixian: [
    pic(1, '佣金、本金账户及明细查看', '佣金收益：点进去看佣金明细', '本金总计：点进去看本金明细'),
    pic(2, '佣金提现', '点“佣金收益”进入佣金账户提现', '提现到审核通过的银行卡'),
    pic(3, '本金提现', '点“本金总计”进入本金账户提现', '本金须全额提出'),
  ],
  tuiguang: [
    pic(1, '邀请人', '点“分享给好友”复制推广链接', '发给好友，好友注册时填你的ID'),
    pic(2, '被邀请人', '注册时填写邀请人的ID', '就成为邀请人推广的买手'),
    pic(3, '推广奖励及相关信息', '推广总数：你邀请注册的人数', '激活买手：首次完成任务，奖励5金', '激活商家：首次完成任务，奖励20金', '累计奖励：已得到的推广奖励'),
  ],
  qita: [
    pic(1, '我的消息', '点“消息”查看和商家、客服的聊天'),
    pic(2, '新手教学', '点“新手教学”', '点标题右边的“点击查看详情”展开'),
    pic(5, '修改密码', '在“我的”点“用户密码”', '输入原密码和新密码'),
    pic(6, '如何截图', '截好图后点图片框，从相册选择', '多数手机同时按电源键和音量下键截图', '截图要在接手任务之后截'),
    pic(7, '评价忘记截图', '在淘宝“我的评价”找到评价', '补截图后上传'),
    pic(8, '评价时订单删除', '评价并截图前不要删除淘宝订单', '误删了请联系客服'),
    pic(9, '常见注意事项', '接手后先认真读完这些规则', '10秒后才能点“开始任务”'),
  ],
};

/** The picture file's name under the tutorial picture address: "bangding-4.webp". */
export function pictureFile(topic: Topic, anchor: number): string {
  // Used both for the address a page loads and for the list of files the test expects on disk. A
  // change to this pattern, or to the spelling of a topic, therefore needs the files renamed with
  // it.
  return `${topic}-${anchor}.webp`;
}
