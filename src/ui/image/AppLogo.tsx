import logoUrl from "../../../assets/images/logo/ruiqi.png";

export { logoUrl };
