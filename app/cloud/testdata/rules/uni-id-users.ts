// The real user-record rule, so that joins and reads of users behave as they will on the phone.
export { default } from '../../../../server/rules/uni-id-users';
