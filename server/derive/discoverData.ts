/** One text in both languages. */
export type Bilingual = readonly [zh: string, en: string];

/**
 * The Chinese text comes first and the English second, and `discoverContent` picks by position:
 * index 1 for "en-US", index 0 otherwise. Both halves are plain strings, so the compiler accepts a
 * pair written the wrong way round and the tab would show the wrong language.
 */
export const DISCOVER_TITLE: Bilingual = ["发现", "Discover"];

/**
 * The order here is the order of display: `discoverContent` takes the day number modulo the
 * length, so each day moves one entry on and the last is followed by the first. With these 32
 * entries, 2024-02-29 is day 19,782 and 19,782 mod 32 is 6, the seventh tip, about the fridge's
 * temperature. Adding or removing an entry changes the divisor, and with it the tip shown on most
 * dates. The tests want at least 30 different texts in each language and no equal neighbours; an
 * empty list would leave no valid index.
 */
export const TIPS: readonly Bilingual[] = [
  [
    "优惠券到期前一周最容易被遗忘，设好计划使用日期更安心。",
    "Coupons are easiest to forget in their last week; set a planned use date.",
  ],
  [
    "订阅会员开通时记下开通日期，续费日一目了然。",
    "Note the start date of a subscription and its renewal day is always clear.",
  ],
  [
    "不再使用的订阅，趁下次续费前及时取消。",
    "Cancel subscriptions you no longer use before the next renewal.",
  ],
  [
    "储值卡每次消费后记一笔，余额永远心中有数。",
    "Record each spend on a stored-value card and you always know the balance.",
  ],
  [
    "食品的保质期从生产日期算起，购买时看清包装上的日期。",
    "Shelf life counts from the production date; check it on the pack when you buy.",
  ],
  [
    "开封后的食品保质期往往会缩短，请参照包装上的说明。",
    "Opened food often keeps for less time than the printed date; follow the label.",
  ],
  [
    "冰箱冷藏室温度保持在 4℃ 以下，食物更耐放。",
    "Keep the fridge below 4 °C and food lasts longer.",
  ],
  [
    "剩菜最好在两天内吃完，并且彻底加热。",
    "Eat leftovers within two days and reheat them thoroughly.",
  ],
  [
    "满减券叠加使用前，先确认规则是否允许。",
    "Before stacking discount coupons, check that the rules allow it.",
  ],
  [
    "年付会员通常比月付划算，但要确定自己会用满一年。",
    "Yearly plans are usually cheaper than monthly ones, if you will use them all year.",
  ],
  [
    "家人的生日可以设为每年重复，阴历生日也能准确提醒。",
    "Set family birthdays to repeat yearly; lunar birthdays are tracked too.",
  ],
  [
    "把常用平台账号建好，卡券和会员按账号归类更清晰。",
    "Create your platform accounts once, and coupons and memberships sort themselves by account.",
  ],
  [
    "药品也有有效期，定期清理家庭药箱。",
    "Medicines expire too; clear out the medicine cabinet regularly.",
  ],
  [
    "化妆品开封后有使用期限，留意罐身上的开盖标志。",
    "Cosmetics have a use-by period after opening; look for the open-jar symbol.",
  ],
  [
    "兑换券常常只在指定门店可用，使用前先确认门店。",
    "Redeem coupons often work only in certain shops; check before you go.",
  ],
  [
    "信用卡积分也会过期，别让它们白白浪费。",
    "Credit card points expire too; do not let them go to waste.",
  ],
  [
    "免费试用到期后常会自动扣费，记得提前设个提醒。",
    "Free trials often turn into paid plans; set a reminder before they end.",
  ],
  [
    "和家人共享会员前，先看看平台是否支持家庭共享。",
    "Before sharing a membership with family, check that the platform allows it.",
  ],
  [
    "大米和面粉放在阴凉干燥处，并尽快吃完。",
    "Keep rice and flour in a cool, dry place and use them up soon.",
  ],
  ["鸡蛋冷藏保存，可以放得更久。", "Eggs keep longer in the fridge."],
  [
    "面包冷冻比冷藏更不容易变干发硬。",
    "Bread stays fresh longer in the freezer than in the fridge.",
  ],
  [
    "每月花五分钟看一遍会员清单，能省下不少钱。",
    "Five minutes a month over your memberships can save a lot.",
  ],
  [
    "计划使用日期可以早于到期日，给自己留出余量。",
    "Plan to use a coupon before it expires, leaving yourself some slack.",
  ],
  [
    "储值卡消费前先看看有没有更划算的活动。",
    "Before paying with a stored-value card, look for a better deal.",
  ],
  [
    "重要的纪念日可以添加到系统日历，双重提醒不怕忘。",
    "Add important dates to the system calendar for a second reminder.",
  ],
  [
    "应季蔬果更新鲜，价格往往也更实惠。",
    "Seasonal fruit and vegetables are fresher and often cheaper.",
  ],
  [
    "买菜前先看看冰箱里还有什么，避免重复购买。",
    "Check the fridge before shopping so you do not buy twice.",
  ],
  [
    "先进先出：新买的食物放在后面，先吃早买的。",
    "First in, first out: put new food at the back and eat the older first.",
  ],
  [
    "卡券领取后记得标记为已领取，清单更整洁。",
    "Mark coupons as claimed once used, and your list stays tidy.",
  ],
  [
    "健身卡、游泳卡这类储值会员，记下到期时间更安心。",
    "Note the expiry of gym and pool cards so nothing runs out unnoticed.",
  ],
  [
    "长期不用的储值卡，可以问问商家能否退款或转让。",
    "For a stored-value card you no longer use, ask whether it can be refunded or transferred.",
  ],
  [
    "护照、驾照等证件的有效期，也可以在这里记录。",
    "Passport and driving licence expiry dates can be tracked here too.",
  ],
];

/**
 * One month's lists, which `discoverContent` turns into names of one language in the order
 * written. The month is found by position, `date.month - 1`, so the table needs twelve entries in
 * calendar order: "2026-06-30" reads index 5, and a lacking entry would throw when its `fruits` is
 * read. The tests ask for at least four names in each list and none twice within a month in either
 * language. The two lists may differ in length, as in February with 4 fruits and 5 vegetables, and
 * a name may return in other months.
 */
interface MonthProduce {
  fruits: readonly Bilingual[];
  veggies: readonly Bilingual[];
}

/** What is in season, month by month (index 0 is January), for a mainland Chinese market. */
export const PRODUCE_BY_MONTH: readonly MonthProduce[] = [
  {
    fruits: [
      ["草莓", "Strawberries"],
      ["橙子", "Oranges"],
      ["柚子", "Pomelos"],
      ["甘蔗", "Sugarcane"],
      ["苹果", "Apples"],
    ],
    veggies: [
      ["白菜", "Chinese cabbage"],
      ["萝卜", "Radish"],
      ["菠菜", "Spinach"],
      ["冬笋", "Winter bamboo shoots"],
      ["莲藕", "Lotus root"],
    ],
  },
  {
    fruits: [
      ["草莓", "Strawberries"],
      ["橙子", "Oranges"],
      ["砂糖橘", "Mandarins"],
      ["甘蔗", "Sugarcane"],
    ],
    veggies: [
      ["菠菜", "Spinach"],
      ["芥菜", "Mustard greens"],
      ["韭菜", "Chinese chives"],
      ["萝卜", "Radish"],
      ["春笋", "Spring bamboo shoots"],
    ],
  },
  {
    fruits: [
      ["草莓", "Strawberries"],
      ["菠萝", "Pineapple"],
      ["脐橙", "Navel oranges"],
      ["莲雾", "Wax apples"],
    ],
    veggies: [
      ["春笋", "Spring bamboo shoots"],
      ["韭菜", "Chinese chives"],
      ["荠菜", "Shepherd's purse"],
      ["香椿", "Toona sprouts"],
      ["菠菜", "Spinach"],
    ],
  },
  {
    fruits: [
      ["菠萝", "Pineapple"],
      ["枇杷", "Loquats"],
      ["桑葚", "Mulberries"],
      ["草莓", "Strawberries"],
    ],
    veggies: [
      ["春笋", "Spring bamboo shoots"],
      ["香椿", "Toona sprouts"],
      ["豌豆", "Peas"],
      ["莴笋", "Celtuce"],
      ["蚕豆", "Broad beans"],
    ],
  },
  {
    fruits: [
      ["枇杷", "Loquats"],
      ["樱桃", "Cherries"],
      ["桑葚", "Mulberries"],
      ["芒果", "Mangoes"],
    ],
    veggies: [
      ["蚕豆", "Broad beans"],
      ["豌豆", "Peas"],
      ["黄瓜", "Cucumbers"],
      ["苋菜", "Amaranth"],
      ["莴笋", "Celtuce"],
    ],
  },
  {
    fruits: [
      ["杨梅", "Bayberries"],
      ["荔枝", "Lychees"],
      ["芒果", "Mangoes"],
      ["桃子", "Peaches"],
      ["西瓜", "Watermelon"],
    ],
    veggies: [
      ["黄瓜", "Cucumbers"],
      ["苦瓜", "Bitter melon"],
      ["丝瓜", "Luffa"],
      ["茄子", "Eggplant"],
      ["毛豆", "Edamame"],
    ],
  },
  {
    fruits: [
      ["西瓜", "Watermelon"],
      ["桃子", "Peaches"],
      ["荔枝", "Lychees"],
      ["龙眼", "Longans"],
      ["葡萄", "Grapes"],
    ],
    veggies: [
      ["冬瓜", "Winter melon"],
      ["苦瓜", "Bitter melon"],
      ["丝瓜", "Luffa"],
      ["空心菜", "Water spinach"],
      ["豇豆", "Yardlong beans"],
    ],
  },
  {
    fruits: [
      ["葡萄", "Grapes"],
      ["龙眼", "Longans"],
      ["西瓜", "Watermelon"],
      ["哈密瓜", "Hami melon"],
      ["梨", "Pears"],
    ],
    veggies: [
      ["茄子", "Eggplant"],
      ["冬瓜", "Winter melon"],
      ["秋葵", "Okra"],
      ["空心菜", "Water spinach"],
      ["玉米", "Sweet corn"],
    ],
  },
  {
    fruits: [
      ["梨", "Pears"],
      ["葡萄", "Grapes"],
      ["石榴", "Pomegranates"],
      ["苹果", "Apples"],
      ["柚子", "Pomelos"],
    ],
    veggies: [
      ["莲藕", "Lotus root"],
      ["南瓜", "Pumpkin"],
      ["芋头", "Taro"],
      ["玉米", "Sweet corn"],
      ["毛豆", "Edamame"],
    ],
  },
  {
    fruits: [
      ["柿子", "Persimmons"],
      ["石榴", "Pomegranates"],
      ["苹果", "Apples"],
      ["柚子", "Pomelos"],
      ["猕猴桃", "Kiwifruit"],
    ],
    veggies: [
      ["南瓜", "Pumpkin"],
      ["芋头", "Taro"],
      ["莲藕", "Lotus root"],
      ["山药", "Chinese yam"],
      ["红薯", "Sweet potatoes"],
    ],
  },
  {
    fruits: [
      ["橘子", "Tangerines"],
      ["苹果", "Apples"],
      ["猕猴桃", "Kiwifruit"],
      ["柚子", "Pomelos"],
      ["甘蔗", "Sugarcane"],
    ],
    veggies: [
      ["白菜", "Chinese cabbage"],
      ["萝卜", "Radish"],
      ["山药", "Chinese yam"],
      ["红薯", "Sweet potatoes"],
      ["菠菜", "Spinach"],
    ],
  },
  {
    fruits: [
      ["橙子", "Oranges"],
      ["橘子", "Tangerines"],
      ["草莓", "Strawberries"],
      ["甘蔗", "Sugarcane"],
      ["苹果", "Apples"],
    ],
    veggies: [
      ["白菜", "Chinese cabbage"],
      ["萝卜", "Radish"],
      ["冬笋", "Winter bamboo shoots"],
      ["芥蓝", "Chinese broccoli"],
      ["菠菜", "Spinach"],
    ],
  },
];
