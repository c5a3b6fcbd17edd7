/** Texts of the demo community: members, birds, places, captions and comments. */

export interface DemoMember {
  /**
   * Shown to others as the author name in the demo data; the twelve entries below all use
   * different ones.
   */
  nickname: string;
  sex: number;
  age: number;
  pos: string;
  tag: string;
}

/**
 * In these entries `sex` is 1 or 2, `pos` is a city and `tag` is a one-sentence motto, unrelated
 * to the labels in TAGS.
 */
export const MEMBERS: DemoMember[] = [
  { nickname: '林间观鸟人', sex: 1, age: 34, pos: '杭州', tag: '周末泡在西溪湿地，长焦是第二双眼睛。' },
  { nickname: '翠鸟守望者', sex: 2, age: 29, pos: '昆明', tag: '为了一张翠鸟入水，可以等一整个上午。' },
  { nickname: '晨光摄影', sex: 1, age: 45, pos: '北京', tag: '只拍早晨八点前的光。' },
  { nickname: '白鹭飞过', sex: 2, age: 38, pos: '厦门', tag: '海边长大，最爱鹭科。' },
  { nickname: '山雀日记', sex: 2, age: 26, pos: '成都', tag: '记录小区里的每一只山雀。' },
  { nickname: '湿地漫步', sex: 1, age: 52, pos: '上海', tag: '南汇东滩常客，数鸻鹬是一种修行。' },
  { nickname: '长焦老王', sex: 1, age: 61, pos: '南昌', tag: '退休后扛起了800毫米。' },
  { nickname: '候鸟追踪', sex: 2, age: 33, pos: '西宁', tag: '跟着迁徙季节走，春天在青海湖。' },
  { nickname: '青山听鸟', sex: 1, age: 41, pos: '贵阳', tag: '先听见，再看见，最后才按快门。' },
  { nickname: '芦苇荡', sex: 2, age: 24, pos: '武汉', tag: '新手，请多指教。' },
  { nickname: '飞羽集', sex: 1, age: 37, pos: '广州', tag: '专注飞版，追焦爱好者。' },
  { nickname: '鸟语花香', sex: 2, age: 48, pos: '南京', tag: '花鸟都拍，尤其是梅花上的绣眼。' },
];

/** Names for the seven drawn plumages, in the order the drawings use them. */
export const BIRDS = ['普通翠鸟', '红胁蓝尾鸲', '黑枕黄鹂', '树麻雀', '白鹭', '栗喉蜂虎', '喜鹊'];

export const PLACES = [
  '杭州西溪湿地', '云南高黎贡山', '北京奥林匹克森林公园', '上海南汇东滩', '青海湖鸟岛',
  '鄱阳湖', '厦门植物园', '成都浣花溪公园', '南京紫金山', '广州海珠湿地',
];

export const TAGS = ['林鸟', '水鸟', '猛禽', '鸣禽', '候鸟', '湿地', '城市观鸟', '生态摄影', '飞版', '萌鸟'];

/**
 * Templates to be filled by placeholder name, not by position: every caption holds {bird} once,
 * only half also hold {place}, and the two come in either order. A new placeholder name would need
 * support wherever these are filled in.
 */
export const CAPTIONS = [
  '清晨在{place}遇到这只{bird}，逆光里羽毛像镀了一层金。',
  '等了两个小时，{bird}终于落在了这根枝头上。',
  '{place}的{bird}，今年来得比往年早一些。',
  '第一次拍到{bird}，手一直在抖，还好对上焦了。',
  '雨后的{place}，{bird}在枝头梳理羽毛。',
  '不惊扰，不诱拍，安静地看它一会儿。{bird}，{place}。',
  '傍晚的光线很柔，{bird}停留了不到一分钟。',
  '今天的收获：一只很配合的{bird}。',
  '{bird}在{place}觅食，记录一下它的日常。',
  '换了新镜头的第一组片子，{bird}很给面子。',
];

export const COMMENTS = [
  '光线太美了！', '这个焦点很准，羽毛丝丝分明。', '请问用的什么镜头？', '构图好舒服。',
  '背景虚化得真干净。', '太可爱了，像个小团子。', '我上周也去了，可惜没遇到。', '色彩很自然，赞一个。',
  '耐心值得敬佩。', '这张可以做壁纸了。', '眼神光抓得好。', '学习了，感谢分享拍摄地点。',
];

/**
 * Mostly general answers, but the second one (a 600 mm telephoto) only makes sense under the
 * comment asking which lens was used.
 */
export const REPLIES = [
  '谢谢喜欢！', '是长焦，600毫米。', '早上七点左右光线最好。', '下次可以一起去呀。',
  '运气好，刚好它停下来了。', '谢谢鼓励，继续努力。',
];

/**
 * The days are relative, so the data does not age: 30 and 10 are still open, while -15 is a
 * deadline already passed.
 */
export const COLLECTIONS = [
  { collectName: '春日枝头：林鸟摄影征集', daysLeft: 30 },
  { collectName: '湿地水鸟专题', daysLeft: 10 },
  { collectName: '冬季候鸟记录', daysLeft: -15 },
];

/**
 * `content` is HTML, so a literal < or & in new text must be escaped. The two entries of type 1
 * refer to COLLECTIONS: one quotes the first title, the other announces results for the collection
 * whose `daysLeft` is negative. Change them together.
 */
export const MESSAGES = [
  { type: 0, title: '欢迎来到 Lumisk', content: '<p>欢迎加入鸟类摄影社区！发布作品后，经管理员审核通过即会公开显示。</p>' },
  { type: 0, title: '作品审核说明', content: '<p>审核一般在一天内完成。请只发布自己拍摄的照片和视频，并<strong>尊重野生鸟类</strong>，不诱拍、不惊扰。</p>' },
  { type: 1, title: '春日枝头征集开始', content: '<p>“春日枝头：林鸟摄影征集”现已开放投稿，截止日期见征集页面。入选作品将在首页展示。</p>' },
  { type: 1, title: '冬季候鸟记录入选名单公布', content: '<p>感谢大家的参与！入选作品已在征集页面展示，恭喜各位入选的影友。</p>' },
  { type: 0, title: '社区公约更新', content: '<p>我们更新了用户协议，请在发布作品前阅读。</p>' },
];
