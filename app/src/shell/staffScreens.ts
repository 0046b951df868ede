// The staff app's screens, sign-in included. The phone app loads them with everything else; the web build loads
// them when first shown (see the .web.ts twin), so a customer opening a tracking link downloads
// the tracking page and not the staff app.
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { Updates } from '../dashboard/Updates';
import { CreateRepair } from '../repairs/CreateRepair';
import { CustomerHistory } from '../repairs/CustomerHistory';
import { Deliveries } from '../repairs/Deliveries';
import { EditDetails } from '../repairs/EditDetails';
import { InboxScreen } from '../repairs/InboxScreen';
import { Messages } from '../repairs/Messages';
import { RepairAction } from '../repairs/RepairAction';
import { RepairDetail } from '../repairs/RepairDetail';
import { RepairLabel } from '../repairs/RepairLabel';
import { RepairTicket } from '../repairs/RepairTicket';
import { Repairs } from '../repairs/Repairs';
import { Auth } from '../session/Auth';
import { Join } from '../session/Join';
import { Spreadsheet } from '../spreadsheet/Spreadsheet';
import { ActivityLog } from '../workshop/ActivityLog';
import { Billing } from '../workshop/Billing';
import { ChangePassword } from '../workshop/ChangePassword';
import { ChooseCustomStatus } from '../workshop/ChooseCustomStatus';
import { CustomStatusesSettings } from '../workshop/CustomStatusesSettings';
import { DeleteAccount } from '../workshop/DeleteAccount';
import { SmsCredits } from '../workshop/SmsCredits';
import { Team } from '../workshop/Team';
import { WorkshopScreen } from '../workshop/WorkshopScreen';

export const StaffScreens = {
  ActivityLog,
  Auth,
  Billing,
  ChangePassword,
  ChooseCustomStatus,
  CreateRepair,
  CustomerHistory,
  CustomStatusesSettings,
  DashboardScreen,
  DeleteAccount,
  Deliveries,
  EditDetails,
  InboxScreen,
  Join,
  Messages,
  RepairAction,
  RepairDetail,
  RepairLabel,
  RepairTicket,
  Repairs,
  SmsCredits,
  Spreadsheet,
  Team,
  Updates,
  WorkshopScreen,
};
