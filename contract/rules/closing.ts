// Closing an account: what the user types to give up the balance and deposits left.

export const forfeitSentence = '我自愿放弃账户余额和专项预存款';
