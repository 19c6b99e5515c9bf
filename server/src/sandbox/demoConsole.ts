// The demo data of the operator's console: a car-owner applicant under
// review with his car and the photos of his papers, and a car owner whose
// withdrawal waits to be paid out.
import type { Db } from '../db/connect';
import { DocumentCode } from '../../../contract/schema/verification';
import { Role } from '../../../contract/codes';
import { addWithdrawal } from '../domain/withdrawals';
import { insertDemoAccount, type DemoAccount, type DemoSecrets } from './demoAccounts';

export const demoApplicant: DemoAccount = {
  loginName: '申请人小张',
  passengerPhone: '13800000004',
  passengerName: '张伟',
  passengerCard: '410102199107074567',
  isOwner: Role.carOwnerUnderReview,
  isMember: 0,
  car: { vehicleNo: '豫A8K361', brand: '比亚迪', model: '秦PLUS', vehicleColor: '蓝色', seats: 5, ownerName: '张伟', address: '4101' },
  papers: [DocumentCode.cardPortrait, DocumentCode.cardEmblem, DocumentCode.drivingLicence, DocumentCode.vehicleLicence],
};

export const demoPayee: DemoAccount = {
  loginName: '车主老赵',
  passengerPhone: '13800000005',
  passengerName: '赵强',
  passengerCard: '410102198202026789',
  isOwner: Role.carOwner,
  isMember: 1,
  car: { vehicleNo: '豫A2M907', brand: '丰田', model: '卡罗拉', vehicleColor: '银色', seats: 5, ownerName: '赵强', address: '4101' },
  incomeFen: 28000,
};

export async function loadDemoConsole(db: Db, secrets: DemoSecrets): Promise<void> {
  await insertDemoAccount(db, demoApplicant, secrets);
  const { passengerId } = await insertDemoAccount(db, demoPayee, secrets);
  await addWithdrawal(db, { passengerId, accountNumber: '6222021702005123450', bankName: '中国工商银行', name: '赵强', money: '200' });
}
