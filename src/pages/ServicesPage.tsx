import { useEffect, useRef, useState } from "preact/hooks";
import { NetworkSvgIcon } from "../common/NetworkSvgIcon";
import { openLinkQuietly } from "../common/openLink";
import { lookup, lookupOptional, register } from "../common/registry";
import { ShellController } from "../shell/ShellController";
import { type ServiceItem, type StatusReply, serviceItems } from "../transport/statusReply";
import { Icon } from "../ui/Icon";
import { ServicesController } from "./ServicesController";
import "./ServicesPage.css";
import { ArrowBackIosNewIcon } from "../ui/icons";

/** Entries with neither a name nor an address have nothing to show or open. */
function shownItems(reply: StatusReply, key: "Converts" | "Services"): ServiceItem[] {
  return serviceItems(reply, key).filter((item) => item.label !== "" || item.url !== "");
}

/** The home page's way to the tools: the services tab, scrolled to its tools group. */
export function showServiceTools(): void {
  lookup(ShellController).showTab("Services");
  // The page must be laid out on its tab before the heading can be measured.
  requestAnimationFrame(() => lookupOptional(ServicesController)?.scrollToTools(300));
}

export function ServicesPage({ reply }: { reply: StatusReply }) {
  // Created on the first showing and kept for the rest of the process.
  const [controller] = useState(
    () => lookupOptional(ServicesController) ?? register(new ServicesController()),
  );
  const [converts] = useState(() => shownItems(reply, "Converts"));
  const [tools] = useState(() => shownItems(reply, "Services"));
  const scroller = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => controller.attach(scroller.current!, heading.current!), [controller]);

  return (
    <div
      class="services-page"
      ref={scroller}
      onScroll={(event) => controller.scrolled(event.currentTarget.scrollTop)}
    >
      <h2 class="services-heading">تبدیل‌ها</h2>
      <ServiceCard items={converts} group="converts" />
      <h2 class="services-heading services-tools-heading" ref={heading}>
        ابزارها
      </h2>
      <ServiceCard items={tools} group="tools" />
    </div>
  );
}

function ServiceCard({ items, group }: { items: ServiceItem[]; group: string }) {
  if (items.length === 0) return null;
  return (
    <div class="services-card" data-group={group}>
      {items.map((item, index) => (
        <button
          type="button"
          class="services-row"
          key={index}
          onClick={() => openLinkQuietly(item.url, "externalApplication")}
        >
          <NetworkSvgIcon address={item.image} />
          <span class="services-label">{item.label}</span>
          {item.isFree && <span class="services-free">(رایگان)</span>}
          <span class="services-spacer" />
          <Icon code={ArrowBackIosNewIcon} size={16} class="services-arrow" />
        </button>
      ))}
    </div>
  );
}
