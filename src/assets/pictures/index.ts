// Every picture the screens show, under the name the screens know it by; each value is the file's address.
// The tab pictures stay files of their own: inlined, they would weigh on the first page, where no tab bar shows.
import add from './add.svg'
import back from './back.png'
import cardBank from './cardBank.svg'
import certificate from './certificate.svg'
import contacts from './contacts.svg'
import decrease from './decrease.svg'
import delivery from './delivery.svg'
import devices from './devices.svg'
import filter from './filter.svg'
import gift from './gift.svg'
import header from './header.svg'
import homeOff from './homeOff.png?no-inline'
import homeOn from './homeOn.png?no-inline'
import identity from './identity.svg'
import increase from './increase.svg'
import lock from './lock.svg'
import logo from './logo.svg'
import minus from './minus.svg'
import modalLogo from './modalLogo.svg'
import person from './person.svg'
import phone from './phone.svg'
import plus from './plus.svg'
import profile1 from './profile1.svg'
import profile2 from './profile2.svg'
import profile3 from './profile3.svg'
import profile4 from './profile4.svg'
import profile5 from './profile5.svg'
import profile6 from './profile6.svg'
import profile7 from './profile7.svg'
import reserves from './reserves.svg'
import remove from './remove.svg'
import splash1 from './splash1.svg'
import splash2 from './splash2.svg'
import splash3 from './splash3.svg'
import support1 from './support1.svg'
import support2 from './support2.svg'
import support3 from './support3.svg'
import userOff from './userOff.png?no-inline'
import userOn from './userOn.png?no-inline'
import walletCash from './walletCash.svg'
import walletGold from './walletGold.svg'
import walletOff from './walletOff.png?no-inline'
import walletOn from './walletOn.png?no-inline'
import walletTopUp from './walletTopUp.svg'
import walletWithdraw from './walletWithdraw.svg'

/**
 * A picture needs both an import above and an entry here; with the import alone no screen can
 * reach it. Screens depend on these names, not on file names, so a drawing can be swapped by
 * changing its import path while the name stays. Use a value only as an address to load: where the
 * import lacks `?no-inline`, the bundler may turn a small file into a data URL, so code must not
 * expect a path or a file extension in it. The on and off pairs for home, user and wallet carry
 * that suffix, and a new tab picture needs it too.
 */
export {
  add,
  back,
  cardBank,
  certificate,
  contacts,
  decrease,
  delivery,
  devices,
  filter,
  gift,
  header,
  homeOff,
  homeOn,
  identity,
  increase,
  lock,
  logo,
  minus,
  modalLogo,
  person,
  phone,
  plus,
  profile1,
  profile2,
  profile3,
  profile4,
  profile5,
  profile6,
  profile7,
  reserves,
  remove,
  splash1,
  splash2,
  splash3,
  support1,
  support2,
  support3,
  userOff,
  userOn,
  walletCash,
  walletGold,
  walletOff,
  walletOn,
  walletTopUp,
  walletWithdraw,
}
