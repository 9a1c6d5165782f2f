/**
 * The gym rules text that members agree to, built the same way on every device (and for
 * the link page) so that its hash tells which text a member agreed to: the numbered rules
 * of the product configuration, a blank line, the risk statement with the business name.
 * Membership builds it; sync gives it as the store's text.
 */
export { builtInRulesText as gymRulesText, gymRulesLines, rulesTextHash } from '../membership';
