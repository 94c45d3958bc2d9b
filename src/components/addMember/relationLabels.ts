// The relations a user can give a member they invite, as the add-member
// pop-up's picker lists them on the home and family tabs; a label's code is
// its place in the list, "1" to "8".
export const RELATION_LABELS: readonly string[] = ['父亲', '母亲', '长辈', '爱人', '兄弟姐妹', '同事', '朋友', '其他']
