interface LegalPage {
  title: string
  sections: Array<[heading: string, text: string]>
}

const PAGES: Record<string, LegalPage> = {
  agreement: {
    title: '栖禾用户协议',
    sections: [
      ['一、协议的接受', '欢迎使用栖禾。您在注册或登录栖禾前，应当仔细阅读本协议。您登录即表示您已阅读并同意本协议的全部内容。'],
      ['二、账号', '栖禾以手机号作为账号，一个手机号对应一个账号。您应妥善保管验证码，不得将账号转让、出借给他人使用。因您保管不善造成的损失由您自行承担。'],
      ['三、行为规范', '您在栖禾发布的头像、昵称、动态、纸条、聊天内容等应真实、合法，不得含有违法违规、色情低俗、骚扰诈骗、侵犯他人权益的内容。对违反规范的内容，栖禾有权删除，并视情节冻结账号。'],
      ['四、付费服务', 'ZuZu币、VIP会员等付费服务的规则见充值须知与会员服务协议。虚拟商品一经购买，除法律另有规定外不予退还。'],
      ['五、账号注销', '您可在“设置”中申请注销账号。注销后，您的资料与记录将被删除且无法恢复。'],
      ['六、其他', '本协议的解释、效力及纠纷的解决适用中华人民共和国法律。如有疑问，请通过“我的—客服中心”联系我们。'],
    ],
  },
  privacy: {
    title: '栖禾隐私政策',
    sections: [
      ['一、我们收集的信息', '为向您提供交友服务，我们会收集您主动填写的手机号、昵称、头像、性别、生日、所在地区、相册、个人介绍与联系方式；在您授权后收集您的位置信息，用于展示附近的人。'],
      ['二、信息的使用', '您的资料用于展示您的个人主页、为您推荐其他会员、完成支付与提现。您的联系方式仅在您设置的规则下向其他会员展示。'],
      ['三、信息的共享', '除法律法规要求或取得您的同意外，我们不会向第三方提供您的个人信息。即时通讯、短信、支付等服务由相应服务商提供，仅获得完成服务所必需的信息。'],
      ['四、信息的保护', '我们采取加密传输、访问控制等措施保护您的信息安全，登录凭证只以加密摘要的形式保存。'],
      ['五、您的权利', '您可以随时查看、修改您的资料，在“设置”中关闭推送、清除缓存或注销账号。'],
      ['六、联系我们', '如对本政策有任何疑问，请通过“我的—客服中心”联系我们。'],
    ],
  },
  vip: {
    title: '栖禾会员服务协议',
    sections: [
      ['一、会员权益', 'VIP会员可查看会员的详细资料、发起语音与视频通话、发送在线邀约，并可在聊天中发送含数字或字母的内容。具体权益以会员页面展示为准。'],
      ['二、购买与生效', '会员套餐在支付成功后立即生效，有效期自生效时起按套餐时长计算；有效期内再次购买的，有效期顺延。购买会员赠送的ZuZu币同时到账。'],
      ['三、费用', '会员服务为虚拟服务，一经开通，除法律另有规定外不支持退款。'],
      ['四、服务的中止', '会员违反用户协议被冻结账号的，会员权益在冻结期间暂停，剩余时长不予补偿。'],
    ],
  },
  recharge: {
    title: '栖禾充值须知',
    sections: [
      ['一、ZuZu币', 'ZuZu币是栖禾内的虚拟币，1元可兑换1个ZuZu币，可用于赠送礼物、获取纸条上的联系方式等。'],
      ['二、充值', '请通过官方渠道充值。安卓设备使用微信支付，苹果设备使用苹果应用内购买。充值成功后ZuZu币即时到账，可在“充值中心”查看明细。'],
      ['三、注意事项', 'ZuZu币不可提现、不可转让，也不可兑换为现金。未成年人请在监护人同意下充值。'],
      ['四、到账异常', '如支付成功后长时间未到账，请通过“我的—客服中心”联系我们并提供支付凭证。'],
    ],
  },
  invite: {
    title: '邀请好友，一起来栖禾',
    sections: [
      ['邀请方式', '在“我的—邀请好友”中分享您的专属邀请，好友通过邀请注册栖禾后即成为您邀请的好友。'],
      ['邀请奖励', '好友在栖禾充值或开通会员时，您可获得相应比例的收益，收益可在“我的收益”中查看并提现至支付宝。'],
      ['活动规则', '严禁通过虚假注册、刷单等方式获取奖励，一经发现，栖禾有权取消奖励并冻结相关账号。本活动最终解释权归栖禾所有。'],
    ],
  },
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

export function legalPageNames(): string[] {
  return Object.keys(PAGES)
}

export function renderLegalPage(name: string): string | undefined {
  if (!Object.hasOwn(PAGES, name))
    return undefined
  const page = PAGES[name]
  const body = page.sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
h1 { font-size: 20px; text-align: center; margin: 0 0 16px; }
h2 { font-size: 16px; margin: 18px 0 6px; }
p { margin: 0; text-align: justify; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${body}
</main>
</body>
</html>
`
}
