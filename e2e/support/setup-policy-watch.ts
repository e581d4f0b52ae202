/*
 * Hooks the policy refusal check in after tests, on load.
 */
import { failOnPolicyViolations } from './policy-watch';

failOnPolicyViolations();
