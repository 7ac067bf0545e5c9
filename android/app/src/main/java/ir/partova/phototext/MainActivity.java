package ir.partova.phototext;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
