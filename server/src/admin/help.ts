// help: the verbs and what they do.
import type { VerbRun } from './common.ts';

/**
 * One template literal printed exactly as it stands, so its line breaks and column blanks are the
 * layout the operator sees, and a backtick or a dollar sign before a brace would have to be
 * escaped. The text is not derived from the verbs table in cli.ts: a verb, option or default
 * changed there or in its module must be changed here by hand. Square brackets mark optional parts
 * and a bar marks alternatives. The fields at the end pair each flag with its JSON name, so
 * --price 59.90 on the command line is goodsPrice "59.90" in a --file task.
 */
export const usage = `Velmora admin: npm run admin -- <verb> ...   (works on VELMORA_DATA_DIR, default ./data,
  or on PostgreSQL when VELMORA_DATABASE_URL=postgres://... is set)

  help                                        this list
  member add <mobile> [--level N] [--shop]    add a member (--shop: a shop's account); the password
                                              is read from a prompt or standard input
             [--inviter <mobile>]             ... and link him to the member who referred him
  member ban <mobile>                         ban a member and end his sessions
  member unlock <mobile>                      lift the wrong-password locks of a mobile number
  member pin <mobile> [--imei ID]             tie a member to one device (default: his last login's)
  member unpin <mobile>                       let him log in from any device again
  session revoke <mobile>                     end the member's sessions
  notice publish --title T [--content HTML | --file F]
                                              publish a notice; its HTML body is cleaned when saved
  sms last <mobile>                           the newest SMS sent to a mobile (codes included)
  version publish <zip> <version> <title> [--platform 1|2|all]
                                              put an update package (npm run package) on the CDN and
                                              offer it to Android (1), iOS (2) or both (the default)
  task publish --hall N --stock N --price Y --commission Y --shop-name S [...]
               | --file tasks.json            put shop tasks on offer (fields below)
  operate list [--status 1|2|3|all]           buyer accounts members bound (default: awaiting review)
  operate approve <id>                        approve a buyer account awaiting review
  operate reject <id> [reason]                reject one (the member sees the reason)
  accounttask show <id>                       a taken task: state, amount paid, and the CDN address of
                                              every proof picture it was submitted with
  accounttask refund <id>                     the shop refunded a submitted task (待返款 → 发货中): principal credited
  accounttask confirm <id>                    the shop confirms a reviewed task (待确认 → 已完成): commission, 10 points
  complaint list [--open]                     complaints, newest first (--open: only those still open)
  complaint show <id>                         one complaint: task, member, description, its thread
  complaint reply <id> <text> [--shop]        answer in its thread as 平台 (--shop: as its shop, 商家)
  complaint close <id>                        complete it (已完结)
  chat send <from> <to-mobile> <text>         write to a member: <from> 114 for 系统管理员, or a shop's
                                              mobile or member id; his open app shows it at once
  chat show <mobile> [--with <from>]          his conversation with the staff (or <from>), newest 50
  card approve <mobile>                       approve a member's identity card awaiting review
  card reject <mobile> [reason]               reject it (awaiting review or approved); he may submit again
  bank approve <mobile>                       approve a member's bank card (check the holder's name)
  bank reject <mobile> [reason]               reject it (awaiting review or approved); he may submit again
  withdraw list [--status 1|2|3|all]          withdrawal applications (default: awaiting approval),
                                              the amount to pay and the member's bank card
  withdraw approve <id>                       the money was transferred: the application is paid
  withdraw reject <id> [reason]               refuse it: the amount goes back to the member's balance
  backup <file>                               online copy of the database (safe while it runs; on
                                              PostgreSQL a pg_dump archive, restored with pg_restore)
  migrate                                     bring the database's schema up to date (the service
                                              also does on start)

task publish fields (flag = JSON field of --file; the file holds one task or a list of them):
  --hall hallType (1 手机淘宝, 2 电脑淘宝, 3 手机浏览, 6 淘宝活动, 8 京东活动, 7 京东, 5 天猫)
  --type taskType, --platform platform (default: the hall's own, when it has only one)
  --stock stock, --price goodsPrice (unit price, yuan), --count goodsCount, --commission commission
  --level level (0 = none, the default), --start startAt ("YYYY-MM-DD HH:mm" in VELMORA_TZ), --pool poolId
  --keys searchKey (","-separated), --sort-word sortWord, --price-section priceSection, --site site,
  --size size, --order-msg orderMsg, --assess assessType (1 普通, 2 关键词, 3 图片好评), --claim claim,
  --shop-name shopName, --wangwang wangwang, --goods goods (names ","-separated, or [{name, picture}]),
  --samples samplePics, --payoff payoffSection, --many-goods isManyGoods, --pay-modul payModul
  (1 platform refund, 2 shop refund), --title title, --shop shop (mobile of the shop's account)
A hall type, shop task type and platform that no operation screen serves are refused.

Example: echo 'secret123' | npm run admin -- member add 13900000000 --level 1`;

/**
 * The arguments are ignored, so "help member add" prints the whole list too: findVerb knows no
 * verb "help member", falls back to "help" and passes the other words on. runAdmin also comes here
 * when the command line is empty, which therefore exits with 0, while an unknown verb exits with 2
 * and only points to help. io.db is not called, so no database is opened and the list can be read
 * even when the data folder is missing or PostgreSQL cannot be reached.
 */
export const run: VerbRun = async (_argv, io) => {
  // The whole text goes out in a single call, so a caller that supplies its own out receives one
  // string with many line breaks, not one call for each line. The default out is console.log,
  // which adds the last line feed; that is why the literal ends without one.
  io.out(usage);
};
