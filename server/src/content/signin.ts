/** The day's sign-in chests, opened in this order. `reward_type` 0 is a monster (`cocos_id`),
 * 1 to 5 a summon stone of that grade; each chest holds `number` of it. */
export interface SigninChestSeed {
  position: number;
  reward_type: number;
  cocos_id: number | null;
  number: number;
  /** For a monster chest: the stones (grade, number) given instead when the monster cannot be
   * kept because the player holds as many rabbits as allowed. */
  alt_reward_type?: number;
  alt_number?: number;
}

export const signinChestSeeds: SigninChestSeed[] = [
  { position: 1, reward_type: 1, cocos_id: null, number: 1 },
  { position: 2, reward_type: 0, cocos_id: 1, number: 1, alt_reward_type: 1, alt_number: 2 },
  { position: 3, reward_type: 1, cocos_id: null, number: 1 },
  { position: 4, reward_type: 2, cocos_id: null, number: 1 },
  { position: 5, reward_type: 1, cocos_id: null, number: 1 },
  { position: 6, reward_type: 0, cocos_id: 23, number: 1, alt_reward_type: 2, alt_number: 1 },
  { position: 7, reward_type: 3, cocos_id: null, number: 1 },
];
