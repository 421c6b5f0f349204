// The real finance-record rule, which the exclusion list's two reads must pass.
export { default } from '../../../../server/rules/caiwu';
