// The real user-record rule, so that joined authors show what they will on the phone.
export { default } from '../../../../server/rules/uni-id-users';
