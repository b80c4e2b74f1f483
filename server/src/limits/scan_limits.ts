// What one delivery agent's scan counts against: the agent's ten minutes and day, and the address's ten
// minutes, so hand-off codes cannot be guessed from one account or from one place.
import type { LimitRule, LimitRules } from './attempt_limits.js';

export function scanLimitChecks(rules: LimitRules, agentId: number, address: string): Array<[LimitRule, string]> {
  return [
    [rules.failedScanByAgent, String(agentId)],
    [rules.failedScanByAgentDaily, String(agentId)],
    [rules.failedScanFromAddress, address],
  ];
}
