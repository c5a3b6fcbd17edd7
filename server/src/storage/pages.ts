/** The two agreement pages that the app's agreement viewer opens from the storage address. */

function page(title: string, paragraphs: string[]): string {
  // Title and paragraphs go into the markup as they are, so a text holding < or & has to be
  // written as HTML already; the title fills both the title element and the heading.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; margin: 8px 0 16px; }
p { margin: 0 0 12px; text-align: justify; }
</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((text) => `<p>${text}</p>`).join('\n')}
</body>
</html>
`;
}

/**
 * Built once when the module loads and sent unchanged for each request, so an edited text needs a
 * restart, and clients may keep the old page for the hour its Cache-Control allows.
 */
export const privacyPage = page('隐私协议', [
  '本服务是 Lumisk 的演示与测试环境，运行在部署者自己的机器上，不属于任何商业运营方。',
  '我们保存的信息：注册时填写的手机号、经过加盐慢哈希处理的密码（不保存明文）、你填写的昵称、头像、性别、年龄、所在地、邮箱、个人简介，以及你发布的作品、评论、点赞、关注和屏蔽记录。你上传的照片和视频保存在本机的对象存储中，任何人都可以通过作品地址查看。',
  '这些信息只用于让应用正常运行：展示作品、评论和消息，让你登录并管理自己的内容。本服务不出售、不共享你的信息，也不用于广告。演示环境的短信验证码只写入服务器日志，不会真正发出短信。',
  '你可以随时修改自己的资料、删除自己的作品，也可以在设置中注销账号；注销后账号无法再登录。部署者可以随时清空演示数据。',
  '如有疑问，请通过应用内的“意见反馈”联系部署者。',
]);

/**
 * The storage tests look for this title in the served page, so a new title has to be changed there
 * too.
 */
export const userAgreementPage = page('用户协议', [
  '欢迎使用 Lumisk 演示服务。本服务供鸟类摄影爱好者体验和测试应用功能使用，数据可能随时被重置，请勿把它当作作品的唯一备份。',
  '注册即表示你同意：只发布你本人拍摄或有权发布的照片和视频；不发布违法、侵权、骚扰他人或含有违禁词的内容；尊重野生鸟类，不为拍摄而惊扰、诱捕或伤害它们。',
  '你发布的作品和评论需经管理员审核后才会公开显示。对违反本协议的内容，管理员可以不予通过、撤下，或注销相关账号。',
  '你保留自己作品的著作权，并允许本服务在应用内展示这些作品。本服务按现状提供，不保证不间断或没有错误。',
  '本协议可能随服务调整而更新，更新后继续使用即视为接受新的内容。',
]);
