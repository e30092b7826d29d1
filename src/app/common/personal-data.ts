/**
 * What the app collects and what closing an account does with it, in one place: the privacy summary, the
 * privacy policy and the close-account screen all show these lists, so none of them can promise more or
 * less than another.
 */

/** One kind of personal data the app sends to the app server, and why. */
export interface CollectedDatum {
  what: string;
  why: string;
}

export const collectedData: readonly CollectedDatum[] = [
  { what: '手机号', why: '用于注册、登录和找回密码；家人通过手机号找到并添加您；您提交建议反馈时一并发送，以便答复您。' },
  { what: '密码和短信验证码', why: '密码用于登录、修改密码和注销账号时核对身份，验证码用于核对手机号；应用不在手机上保存密码。' },
  { what: '姓名、性别、出生日期', why: '用于建立您的个人资料（应用按出生日期显示您的年龄），让您关联的医生了解您的基本情况。' },
  { what: '身份证号（选填）', why: '仅在注册时填写，用于医生核对您的身份；不填也可使用全部功能。' },
  { what: '头像（人脸照片）', why: '用于医生和家人辨认您，您可以随时更换；我们不对头像做人脸识别。' },
  {
    what: '健康档案照片和备注信息',
    why: '您拍摄或从相册选择上传的报告和记录，以及选填的备注信息；上传的时间由系统记录。仅供您本人、您的家人和您关联的医生查看。',
  },
  { what: '家人的手机号和备注名', why: '您搜索家人时输入的手机号，以及您为家人设置的备注名，用于添加和显示您的家人。' },
  { what: '建议反馈的内容', why: '您在“建议反馈”中填写的文字，用于答复您和改进服务。' },
  { what: '设备推送标识', why: '手机系统分配给本应用的标识，用于把医生的回复和通知推送到您的手机。' },
];

/** What a closed account loses once its cooling-off days have passed. */
export const closureDeletes: readonly string[] = [
  '个人资料（姓名、手机号、性别、出生日期、身份证号）和头像',
  '健康档案及其图片',
  '家人关系和未处理的家人邀请',
  '已添加的医生',
  '建议反馈的内容',
  '所有设备上的消息推送绑定',
];

/** What a closed account keeps, and for how long. */
export function closureKeeps(paymentRecordYears: number): string[] {
  return [`支付和购买记录：依法保存${paymentRecordYears}年，只记账号编号，不含姓名和手机号`, '与医生的咨询记录：医生一方仍可查看，您的姓名显示为“已注销用户”'];
}
